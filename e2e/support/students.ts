import { Page } from '@playwright/test';

export interface Student {
  sessionToken: string;
  user: { objectId: string; username: string; nCoin?: number };
}

/** Calls a cloud function of this run's backend as the app would. */
export async function callBackend<T>(name: string, params: object, sessionToken?: string): Promise<T> {
  const backend = process.env.NUBO_E2E_BACKEND_URL!.replace(/\/?$/, '/');
  const reply = await fetch(`${backend}functions/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      _ApplicationId: process.env.NUBO_E2E_APP_ID,
      _SessionToken: sessionToken ?? null,
      ...params,
    }),
  });
  const body = (await reply.json()) as { result?: T; error?: string };
  if (!reply.ok || body.error) throw new Error(`${name} failed: ${body.error ?? reply.status}`);
  return body.result as T;
}

/** A new student of its own, so that journeys that change balances can run side by side. */
export async function newStudent(prefix: string): Promise<Student> {
  const schools = await callBackend<{ objectId: string }[]>('getSchools', {});
  const username = `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}`;
  const record = await callBackend<Student['user'] & { sessionToken: string; firstLogin?: boolean }>('signUp', {
    username,
    password: 'journey-password',
    email: `${username}@journeys.example`,
    university: schools[0].objectId,
  });
  const { sessionToken, firstLogin: _greetedOnce, ...user } = record;
  return { sessionToken, user };
}

/** The student's balance as the backend keeps it. */
export async function backendBalance(student: Student): Promise<number> {
  const bundle = await callBackend<{ user: { nCoin?: number } }>('getUserTypeV2', {}, student.sessionToken);
  return bundle.user.nCoin ?? 0;
}

/** The app starts signed in as the student. */
export async function signInAs(page: Page, student: Student): Promise<void> {
  await page.addInitScript(({ sessionToken, user }) => {
    localStorage.setItem('CapacitorStorage.session', JSON.stringify(sessionToken));
    localStorage.setItem('CapacitorStorage.user', JSON.stringify(user));
  }, student);
}
