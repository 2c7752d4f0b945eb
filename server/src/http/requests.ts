import { randomUUID } from 'node:crypto';
import { CloudFunction } from '@nubo/api';
import type express from 'express';
import { inRequest, type RequestLine, type RequestRecord } from '../core/logger.ts';
import type { ServerMetrics } from './metrics.ts';

/** The header that carries a request's id, both ways. */
export const REQUEST_ID_HEADER = 'X-Request-Id';

// A balancer's id is taken as it is only in a form that cannot break a log line or hide in one:
// a UUID, HAProxy's unique id, and the like.
const WELL_FORMED_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{7,63}$/;

// The balancer asks for these every second, and a scrape is no student's: no line, no id.
const UNRECORDED = new Set(['/parse/health', '/parse/ready', '/metrics']);

const FUNCTION_PATH = /^\/parse\/functions\/([^/]+)\/?$/i;
const KNOWN_FUNCTIONS: ReadonlySet<string> = new Set(Object.values(CloudFunction));

/** The function a request calls, as Parse routes it (its name decoded); "unknown" for any name not served. */
function functionOf(path: string): string | undefined {
  const segment = FUNCTION_PATH.exec(path)?.[1];
  if (segment === undefined) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    return 'unknown';
  }
  return KNOWN_FUNCTIONS.has(name) ? name : 'unknown';
}

/** The kind of route of a request that calls no function: its path may name a student's file. */
function routeOf(path: string): string {
  const [, first = '', second = ''] = path.toLowerCase().split('/');
  if (first === 'parse') return second === 'files' ? 'files' : 'parse';
  if (first === 'media') return 'videos';
  if (first === 'tutor') return 'desk';
  if (first === 'ads') return 'ad-callback';
  return 'other';
}

/** Adds `name` to the headers a browser lets the app read, whatever the routes after this set there. */
function exposeHeader(res: express.Response, name: string): void {
  const writeHead = res.writeHead;
  res.writeHead = function (this: express.Response, ...args: Parameters<typeof writeHead>) {
    const exposed = String(this.getHeader('Access-Control-Expose-Headers') ?? '');
    if (!exposed.split(/\s*,\s*/).includes(name))
      this.setHeader('Access-Control-Expose-Headers', exposed ? `${exposed}, ${name}` : name);
    return writeHead.apply(this, args);
  } as typeof writeHead;
}

export interface RequestRecording {
  /** Writes a request's line (the server's logger). */
  log(line: RequestLine, record: RequestRecord): void;
  /** Counts function calls; none without metrics. */
  metrics: ServerMetrics | null;
  /** Whether a well-formed id from the request (a balancer's) is kept rather than a new one made. */
  trustRequestId: boolean;
}

/**
 * Gives each request an id, returned in `X-Request-Id` so that a student's report can be found,
 * and when it ends writes its one line and counts it: a cloud function by its name, with its
 * status and time. Anything logged while it runs is marked with its id.
 */
export function recordRequests({ log, metrics, trustRequestId }: RequestRecording): express.RequestHandler {
  return (req, res, next) => {
    if (UNRECORDED.has(req.path)) return next();
    const given = trustRequestId ? req.get(REQUEST_ID_HEADER) : undefined;
    const id = given !== undefined && WELL_FORMED_ID.test(given) ? given : randomUUID();
    res.setHeader(REQUEST_ID_HEADER, id);
    exposeHeader(res, REQUEST_ID_HEADER);
    const started = performance.now();
    // A browser's preflight before a call is no call.
    const name = req.method === 'OPTIONS' ? undefined : functionOf(req.path);
    // The routes after this one rewrite the path as they mount: taken now.
    const where = name !== undefined ? { function: name } : { route: routeOf(req.path), method: req.method };
    const record: RequestRecord = { id };
    res.once('close', () => {
      const ms = performance.now() - started;
      const status = res.writableFinished ? res.statusCode : 'aborted';
      if (name !== undefined) metrics?.observe(name, status, ms / 1000);
      log(
        {
          requestId: id,
          ...where,
          status,
          ms: Math.round(ms * 10) / 10,
        },
        record,
      );
    });
    inRequest(record, next);
  };
}
