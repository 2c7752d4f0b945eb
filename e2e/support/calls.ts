import type { CloudFunctionName, CloudParams, CloudResult } from '@nubo/api';
import { APIRequestContext, expect } from '@playwright/test';

/** The run's backend, ending in a slash (`http://127.0.0.1:PORT/parse/`). */
export const backend = () => process.env.NUBO_E2E_BACKEND_URL!.replace(/\/?$/, '/');

const appHeaders = () => ({
  'X-Parse-Application-Id': process.env.NUBO_E2E_APP_ID!,
  'Content-Type': 'application/json',
});
export const masterHeaders = () => ({ ...appHeaders(), 'X-Parse-Master-Key': process.env.NUBO_E2E_MASTER_KEY! });

function post<N extends CloudFunctionName>(
  request: APIRequestContext,
  name: N,
  params: CloudParams<N>,
  sessionToken?: string,
) {
  const headers = sessionToken ? { ...appHeaders(), 'X-Parse-Session-Token': sessionToken } : appHeaders();
  return request.post(`${backend()}functions/${name}`, { headers, data: params ?? {} });
}

/** Calls a cloud function as the app does, with the session given; fails the journey unless it answers. */
export async function callFunction<N extends CloudFunctionName>(
  request: APIRequestContext,
  name: N,
  params: CloudParams<N>,
  sessionToken?: string,
): Promise<CloudResult<N>> {
  const reply = await post(request, name, params, sessionToken);
  expect(reply.ok(), `${name} answered ${reply.status()}: ${reply.ok() ? '' : await reply.text()}`).toBe(true);
  return ((await reply.json()) as { result: CloudResult<N> }).result;
}

/** The backend's refusal of a call with this session, or null when it answers: to see that a session has ended. */
export async function refusalOf<N extends CloudFunctionName>(
  request: APIRequestContext,
  name: N,
  params: CloudParams<N>,
  sessionToken: string,
): Promise<string | null> {
  const reply = await post(request, name, params, sessionToken);
  return reply.ok() ? null : ((await reply.json()) as { error: string }).error;
}

const SYSTEM_PATHS: Record<string, string> = { _User: 'users', _Session: 'sessions', _Role: 'roles' };

/** A record's address under the backend, as Parse's REST interface names it. */
const recordPath = (className: string, objectId = '') =>
  `${SYSTEM_PATHS[className] ?? `classes/${className}`}${objectId ? `/${objectId}` : ''}`;

/**
 * Writes records with the master key, as an operator's tools would: one batch of up to 50
 * creations, changes or removals; completes with the new records' ids (or the changed ones').
 */
export async function masterBatch(
  request: APIRequestContext,
  method: 'POST' | 'PUT' | 'DELETE',
  className: string,
  rows: ({ objectId?: string } & Record<string, unknown>)[],
): Promise<string[]> {
  if (rows.length === 0) return [];
  const mount = new URL(backend()).pathname;
  const requests = rows.map(({ objectId, ...body }) => ({
    method,
    path: `${mount}${recordPath(className, objectId)}`,
    ...(method === 'DELETE' ? {} : { body }),
  }));
  const reply = await request.post(`${backend()}batch`, { headers: masterHeaders(), data: { requests } });
  expect(reply.ok(), `the batch of ${className} answered ${reply.status()}`).toBe(true);
  const results = (await reply.json()) as { success?: { objectId?: string }; error?: { error: string } }[];
  expect(
    results.flatMap((result) => (result.error ? [result.error.error] : [])),
    `the batch of ${className}`,
  ).toEqual([]);
  return results.map((result, i) => result.success?.objectId ?? rows[i].objectId!);
}

/** Sets members of a stored record directly, as an operator would. */
export async function updateRecord(
  request: APIRequestContext,
  className: string,
  objectId: string,
  fields: object,
): Promise<void> {
  await masterBatch(request, 'PUT', className, [{ objectId, ...fields }]);
}

/** The records of a class that match `where`, read with the master key. */
export async function findRecords<T>(
  request: APIRequestContext,
  className: string,
  where: object,
  limit = 100,
): Promise<T[]> {
  const query = `where=${encodeURIComponent(JSON.stringify(where))}&limit=${limit}`;
  const reply = await request.get(`${backend()}${recordPath(className)}?${query}`, { headers: masterHeaders() });
  expect(reply.ok(), `${className} answered ${reply.status()}`).toBe(true);
  return ((await reply.json()) as { results: T[] }).results;
}

/** How many records of a class match `where`, counted with the master key. */
export async function countRecords(request: APIRequestContext, className: string, where: object): Promise<number> {
  const query = `where=${encodeURIComponent(JSON.stringify(where))}&count=1&limit=0`;
  const reply = await request.get(`${backend()}${recordPath(className)}?${query}`, { headers: masterHeaders() });
  expect(reply.ok(), `${className} answered ${reply.status()}`).toBe(true);
  return ((await reply.json()) as { count: number }).count;
}
