import type express from 'express';
import { Messages, TRY_AGAIN } from '../core/errors.ts';
import { crossOrigin } from '../core/parse-internals.ts';

/** Seconds a client is asked to wait before it tries again: while the process starts or stops, and while its database or file store is out of reach. */
export const RETRY_AFTER_SECONDS = { starting: 1, outage: 2 };

/**
 * Makes `response` a "try again in `seconds`": 503 with Retry-After, a header the app may read
 * across origins.
 */
export function tryAgainLater(response: express.Response, seconds: number): express.Response {
  return response
    .status(503)
    .set('Retry-After', String(seconds))
    .append('Access-Control-Expose-Headers', 'Retry-After');
}

export interface ReadinessState {
  /** Whether Parse Server's routes are in place (the start's own calls to itself need them). */
  mounted(): boolean;
  /** Whether every function can answer: started, and not stopping. */
  serving(): boolean;
  /** Whether the database answers now. */
  databaseAnswers(): Promise<boolean>;
}

/**
 * The two checks and the answer of a process that is not serving. `/parse/health` is liveness:
 * 200 once started, whatever the database does, so that a supervisor never restarts a process
 * for an outage a restart cannot mend. `/parse/ready` is readiness, for the load balancer: 200
 * only while the process serves and its database answers. Until the process serves (and again
 * once it stops) every function call, and until Parse's routes are in place every request under
 * `/parse`, is answered 503 with Retry-After (and its preflight as Parse would), instead of the
 * 404 page of a route not mounted yet.
 */
export function mountReadiness(app: express.Express, appId: string, state: ReadinessState): void {
  app.get('/parse/health', (_req, res, next) => {
    if (state.serving()) return next();
    tryAgainLater(res, RETRY_AFTER_SECONDS.starting).json({ status: 'starting' });
  });
  app.get('/parse/ready', async (_req, res) => {
    if (!state.serving()) return void tryAgainLater(res, RETRY_AFTER_SECONDS.starting).json({ status: 'starting' });
    if (!(await state.databaseAnswers()))
      return void tryAgainLater(res, RETRY_AFTER_SECONDS.outage).json({ status: 'database unavailable' });
    res.json({ status: 'ok' });
  });
  const headers = crossOrigin(appId);
  app.use('/parse', (req, res, next) => {
    if (state.serving() || (state.mounted() && !req.path.startsWith('/functions/'))) return next();
    headers(req, res, () =>
      tryAgainLater(res, RETRY_AFTER_SECONDS.starting).json({ code: TRY_AGAIN, error: Messages.serverStarting }),
    );
  });
}
