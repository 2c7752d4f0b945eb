/*
 * Checks the /metrics endpoint in three set-ups, each with a server of its own: behind a bearer
 * token on the public port, on a separate port, and not configured. Scrapes are fetched over HTTP
 * as plain text, from which figure reads single series. Counters keep growing while a server runs,
 * so the counting test compares two scrapes instead of expecting absolute values. Another test
 * checks the metric names used by the dashboard file against a scrape.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';

const TOKEN = 'a-scrape-token-of-this-test';

/** The value of one series of a scrape (its name with its labels, as printed); 0 when absent. */
function figure(text: string, series: string): number {
  // The space after the series keeps a name from matching a longer one or the same name with
  // labels. For the line "nodejs_heap_size_used_bytes 512" the slice leaves "512", read as 512.
  // Labels must be given in the order they are printed.
  const line = text.split('\n').find((entry) => entry.startsWith(`${series} `));
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
}

describe('/metrics behind a token on the public port', () => {
  let t: TestServer;
  // The server's url includes a path, while /metrics sits at the root, so only the origin is kept.
  // It is a function because t is set only once beforeAll has run.
  const origin = () => new URL(t.server.url).origin;
  const scrape = async () => {
    const response = await fetch(`${origin()}/metrics`, { headers: { Authorization: `Bearer ${TOKEN}` } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/plain');
    return response.text();
  };

  beforeAll(async () => {
    t = await startTestServer({ metrics: { token: TOKEN } });
  });
  afterAll(() => t.close());

  // The last two cases carry the right token in a wrong header: the scheme must be Bearer and the
  // token must match in full, not just at its start.
  it.each([
    ['no token', {}],
    ['a wrong token', { Authorization: 'Bearer not-the-token' }],
    ['the token as another scheme', { Authorization: `Basic ${TOKEN}` }],
    ['the token with more after it', { Authorization: `Bearer ${TOKEN}x` }],
  ])('refuses a scrape with %s', async (_case, headers: Record<string, string>) => {
    const response = await fetch(`${origin()}/metrics`, { headers });
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toBe('Bearer');
    expect(await response.text()).not.toContain('nubo_');
  });

  it("counts each function's requests, errors and latencies as they were answered", async () => {
    const before = await scrape();
    // Made after the first scrape, so any function this calls falls within the measured
    // difference; the login count of 1 below holds only while it calls no login.
    const student = await t.newStudent();
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await t.call('ping')).status);
    statuses.push((await t.call('login', { username: student.username, password: 'a wrong guess' })).status);
    statuses.push((await t.call('getHistory', {}, 'r:not-a-session')).status);
    statuses.push((await t.rest('POST', '/functions/noSuchFunction')).status);
    // The error series below are labelled with these statuses, so they are pinned first: 404 for
    // the wrong password, 400 for the bad session and for the unknown function.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 404, 400, 400]);
    const after = await scrape();
    // A series missing from the first scrape counts as 0 there, so a function's first request
    // shows as growth like any other.
    const grew = (series: string) => figure(after, series) - figure(before, series);

    expect(grew('nubo_function_requests_total{function="ping"}')).toBe(5);
    expect(grew('nubo_function_duration_seconds_count{function="ping"}')).toBe(5);
    // Histogram buckets are cumulative: this one counts every request that took at most 30
    // seconds, so all five pings must be in it.
    expect(grew('nubo_function_duration_seconds_bucket{le="30",function="ping"}')).toBe(5);
    expect(grew('nubo_function_duration_seconds_sum{function="ping"}')).toBeGreaterThan(0);
    expect(grew('nubo_function_errors_total{function="ping",status="200"}')).toBe(0);
    expect(grew('nubo_function_requests_total{function="login"}')).toBe(1);
    expect(grew('nubo_function_errors_total{function="login",status="404"}')).toBe(1);
    expect(grew('nubo_function_errors_total{function="getHistory",status="400"}')).toBe(1);
    // A name no function has is counted under one label, whatever names are tried.
    expect(grew('nubo_function_requests_total{function="unknown"}')).toBe(1);
    expect(grew('nubo_function_errors_total{function="unknown",status="400"}')).toBe(1);
    // If the tried name became a label, each new name a caller made up would add a series.
    expect(after).not.toContain('noSuchFunction');
  });

  it("shows both database pools, the event loop's delay and the memory", async () => {
    const text = await scrape();
    for (const pool of ['parse', 'server']) {
      // The m flag lets ^ and $ match at each line of the scrape, so the whole line must be the
      // series followed by a whole number.
      expect(text).toMatch(new RegExp(`^nubo_database_connections_open\\{pool="${pool}"\\} \\d+$`, 'm'));
      expect(text).toMatch(new RegExp(`^nubo_database_connections_in_use\\{pool="${pool}"\\} \\d+$`, 'm'));
      expect(text).toMatch(new RegExp(`^nubo_database_waiting\\{pool="${pool}"\\} \\d+$`, 'm'));
    }
    expect(figure(text, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThan(0);
    // The floor is low for a Node process in bytes, but high enough to fail if the figure were
    // given in megabytes.
    expect(figure(text, 'process_resident_memory_bytes')).toBeGreaterThan(10_000_000);
    expect(figure(text, 'nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
  });

  it('counts a pool connection as in use while a statement holds it, and a request waiting for one', async () => {
    const { sql } = t.server;
    // The server's own pool holds 10: eleven statements at once, one waits.
    const held = Promise.all(Array.from({ length: 11 }, () => sql.any('SELECT pg_sleep(0.5)')));
    // At 250 ms the first ten statements are halfway through their half second and the eleventh
    // still waits. A scrape after 500 ms would find that one running and nothing waiting.
    await new Promise((resolve) => setTimeout(resolve, 250));
    const text = await scrape();
    // Awaited before the expectations, so that a failing one leaves no statements running into the
    // next test.
    await held;
    expect(figure(text, 'nubo_database_connections_in_use{pool="server"}')).toBe(10);
    expect(figure(text, 'nubo_database_waiting{pool="server"}')).toBe(1);
  });

  it("names in the deployment's dashboard only figures the server gives", async () => {
    const text = await scrape();
    const dashboard = JSON.parse(
      readFileSync(new URL('../../deploy/grafana/nubo-backend.json', import.meta.url), 'utf8'),
    );
    const expressions: string[] = dashboard.panels.flatMap((panel: { targets: { expr: string }[] }) =>
      panel.targets.map((target) => target.expr),
    );
    // With the g flag, match returns whole names rather than the group:
    // "rate(nubo_function_requests_total[5m])" gives "nubo_function_requests_total". The set drops
    // repeats.
    const named = new Set(expressions.flatMap((expr) => expr.match(/\b(nubo|nodejs|process)_[a-z0-9_]+/g) ?? []));
    // Without this, a dashboard from which no names were read would pass the loop below unchecked.
    expect(named.size).toBeGreaterThan(5);
    // A brace or a space must follow the name, so a longer metric that merely begins with it does
    // not count.
    for (const name of named) expect(text, name).toMatch(new RegExp(`^${name}(\\{| )`, 'm'));
  });
});

describe('/metrics on a port of its own', () => {
  let t: TestServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the one chosen is read back from
    // t.server.metricsPort.
    t = await startTestServer({ metrics: { port: 0 } });
  });
  afterAll(() => t.close());

  it('answers there without a token, and is not on the public port', async () => {
    const own = await fetch(`http://127.0.0.1:${t.server.metricsPort}/metrics`);
    expect(own.status).toBe(200);
    expect(await own.text()).toContain('nubo_function_requests_total');
    // The separate port serves the figures but not the API, whose health route is missing there.
    expect((await fetch(`http://127.0.0.1:${t.server.metricsPort}/parse/health`)).status).toBe(404);
    const publicPort = await fetch(`${new URL(t.server.url).origin}/metrics`);
    expect(publicPort.status).toBe(404);
    expect(await publicPort.text()).not.toContain('nubo_');
  });
});

describe('a server without the metrics setting', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it('has no /metrics, with a token or without', async () => {
    // Both requests must get 404, not the 401 of a configured server, so the reply does not depend
    // on the token.
    for (const headers of [{}, { Authorization: `Bearer ${TOKEN}` }]) {
      const response = await fetch(`${new URL(t.server.url).origin}/metrics`, { headers });
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain('nubo_');
    }
    expect(t.server.metricsPort).toBeNull();
  });
});
