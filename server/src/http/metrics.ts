import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type express from 'express';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { PoolUse } from '../core/sql.ts';

/** Where `/metrics` is served: on its own port, or on the public one behind a token, or both. */
export interface MetricsSetting {
  /** Asked for as `Authorization: Bearer TOKEN`; without it `/metrics` is not on the public port. */
  token?: string;
  /** A port of its own for `/metrics` (the token, when set, is asked for there too). */
  port?: number;
  /** Interface of that port. Default 127.0.0.1. */
  host?: string;
}

/** Latency buckets, in seconds: the hot calls take a few milliseconds, the app gives up at 30 s. */
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

// Memory, CPU, the event loop's delay and garbage collection are the process's, whatever servers
// it runs: collected once, on a registry of their own.
let processRegistry: Registry | undefined;
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/** The server's figures in Prometheus' text format: per function, both database pools, and the process. */
export class ServerMetrics {
  private readonly registry: Registry;
  private readonly requests: Counter<'function'>;
  private readonly errors: Counter<'function' | 'status'>;
  private readonly duration: Histogram<'function'>;
  // prom-client finds a label set's child by a key it builds at each call: each function's are
  // looked up once.
  private readonly byFunction = new Map<
    string,
    { requests: Counter.Internal; duration: Histogram.Internal<'function'> }
  >();

  /** `pools`: how each database pool's connections stand, by the pool's name (none until the pools are open). */
  constructor(pools: () => Record<string, () => PoolUse>) {
    const own = new Registry();
    this.requests = new Counter({
      name: 'nubo_function_requests_total',
      help: 'Cloud function requests answered (or given up by the client), by function.',
      labelNames: ['function'],
      registers: [own],
    });
    this.errors = new Counter({
      name: 'nubo_function_errors_total',
      help: 'Cloud function requests answered with an HTTP status of 400 or more (refusals, 429, 503, faults), or aborted by the client, by function and status.',
      labelNames: ['function', 'status'],
      registers: [own],
    });
    this.duration = new Histogram({
      name: 'nubo_function_duration_seconds',
      help: 'Time from a cloud function request to the end of its reply, by function.',
      labelNames: ['function'],
      buckets: DURATION_BUCKETS,
      registers: [own],
    });
    const poolGauge = (name: string, help: string, figure: keyof PoolUse) =>
      new Gauge({
        name,
        help,
        labelNames: ['pool'],
        registers: [own],
        collect() {
          for (const [pool, use] of Object.entries(pools())) this.set({ pool }, use()[figure]);
        },
      });
    poolGauge(
      'nubo_database_connections_open',
      "Open connections of a database pool (parse: Parse Server's; server: the backend's own SQL).",
      'open',
    );
    poolGauge(
      'nubo_database_connections_in_use',
      'Connections of a database pool serving a statement or transaction now.',
      'inUse',
    );
    poolGauge('nubo_database_waiting', 'Requests waiting for a connection of a database pool.', 'waiting');
    this.registry = Registry.merge([processMetrics(), own]);
  }

  /** One cloud function request that has ended: its status (or "aborted") and how long it took. */
  observe(name: string, status: number | 'aborted', seconds: number): void {
    let figures = this.byFunction.get(name);
    if (!figures) {
      figures = { requests: this.requests.labels(name), duration: this.duration.labels(name) };
      this.byFunction.set(name, figures);
    }
    figures.requests.inc();
    figures.duration.observe(seconds);
    if (status === 'aborted' || status >= 400) this.errors.inc({ function: name, status: String(status) });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether a request's `Authorization` header carries `token` as a bearer token. */
function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1] ?? '';
  return timingSafeEqual(digest(given), digest(token));
}

/** Answers a scrape: the figures, or 401 when a token is set and the request lacks it. */
function answerScrape(metrics: ServerMetrics, token: string | undefined) {
  return (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (token !== undefined && !bearerMatches(req.headers.authorization, token)) {
      res.writeHead(401, { 'WWW-Authenticate': 'Bearer', 'Content-Type': 'text/plain' }).end('A token is required.');
      return;
    }
    metrics.text().then(
      (text) => res.writeHead(200, { 'Content-Type': metrics.contentType, 'Cache-Control': 'no-store' }).end(text),
      (error: unknown) => res.writeHead(500, { 'Content-Type': 'text/plain' }).end(String(error)),
    );
  };
}

/** `GET /metrics` on the public port, with the token alone: unset, the route does not exist there. */
export function mountMetrics(app: express.Express, metrics: ServerMetrics, token: string | undefined): void {
  if (token === undefined) return;
  const answer = answerScrape(metrics, token);
  app.get('/metrics', (req, res) => answer(req, res));
}

/** `/metrics` alone on a port of its own; resolves once it listens, to its port and a way to close it. */
export async function serveMetricsPort(
  metrics: ServerMetrics,
  setting: MetricsSetting & { port: number },
): Promise<{ port: number; close(): Promise<void> }> {
  const answer = answerScrape(metrics, setting.token);
  const server = http.createServer((req, res) => {
    if (req.method === 'GET' && (req.url ?? '').split('?')[0] === '/metrics') return answer(req, res);
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found.');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(setting.port, setting.host ?? '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as { port: number }).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
