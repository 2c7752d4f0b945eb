// The container set of deploy/compose.yaml, built and run with Podman on this machine: base
// images made here (no image registry is reachable), every service on the host's network at
// free ports of 127.0.0.1, and everything the run made removed at the end, whatever failed.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { baseImages } from './containers/base-images.ts';
import { ComposeProject } from './containers/compose.ts';
import { podman, podmanSucceeds } from './containers/podman.ts';
import { freePort } from '../../server/test/free-port.ts';

const root = resolve(import.meta.dirname, '../..');
const CLIENT_VERSION = 'js1.9.2';
const MINUTE = 60_000;

const secret = () => randomBytes(16).toString('hex');
const ports = {
  POSTGRES_PORT: await freePort(),
  S3_PORT: await freePort(),
  BACKEND1_PORT: await freePort(),
  BACKEND2_PORT: await freePort(),
  BACKEND1_METRICS_PORT: await freePort(),
  BACKEND2_METRICS_PORT: await freePort(),
  NUBO_PORT: await freePort(),
};
const APP_ID = secret();
const MASTER_KEY = secret();
const balancer = `http://127.0.0.1:${ports.NUBO_PORT}/parse`;
// One name for this run's containers, volumes and images, apart from any other run's.
const run = `nubo-test-${process.pid}`;

let project: ComposeProject | undefined;

/**
 * A POST as the app's web view sends it. A process that dies holding a request has answered
 * nothing, and the balancer then closes the client's kept-alive connection without an answer, for
 * the client to send the request again on a new one; a browser does that by itself, fetch does not.
 */
async function post(url: string, init: RequestInit, retried = false): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    if (retried || (error as { cause?: { code?: string } }).cause?.code !== 'UND_ERR_SOCKET') throw error;
    return post(url, init, true);
  }
}

/** A cloud function called as the app calls it, at `url` (the balancer unless said). */
async function call(name: string, params: Record<string, unknown> = {}, token: string | null = null, url = balancer) {
  const response = await post(`${url}/functions/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      _ApplicationId: APP_ID,
      _ClientVersion: CLIENT_VERSION,
      dateString_: new Date().toISOString(),
      _SessionToken: token,
      ...params,
    }),
  });
  return { status: response.status, body: (await response.json()) as { result?: unknown; error?: string } };
}

/** A call that must succeed; its result, of the shape the caller reads. */
async function ok<T>(name: string, params: Record<string, unknown> = {}, token: string | null = null): Promise<T> {
  const reply = await call(name, params, token);
  if (reply.status !== 200) throw new Error(`${name}: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body.result as T;
}

/** An object made with the master key, as an operator's tool would load the bank. */
async function made(className: string, fields: Record<string, unknown>): Promise<string> {
  const response = await fetch(`${balancer}/classes/${className}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Parse-Application-Id': APP_ID, 'X-Parse-Master-Key': MASTER_KEY },
    body: JSON.stringify(fields),
  });
  const body = (await response.json()) as { objectId?: string };
  if (!body.objectId) throw new Error(`${className}: ${response.status} ${JSON.stringify(body)}`);
  return body.objectId;
}

/** The pings a backend has counted since it started, or null while its metrics port does not answer. */
async function pingsCounted(metricsPort: number): Promise<number | null> {
  const text = await fetch(`http://127.0.0.1:${metricsPort}/metrics`).then(
    (response) => response.text(),
    () => null,
  );
  return text === null ? null : Number(/^nubo_function_requests_total\{function="ping"\} (\d+)$/m.exec(text)?.[1] ?? 0);
}

/**
 * Until the balancer sends the backend of `metricsPort` requests again: its own checks must
 * pass twice, a second apart, after the process is up.
 */
async function untilInRotation(metricsPort: number, ms: number): Promise<void> {
  const began = performance.now();
  while (performance.now() - began < ms) {
    const before = await pingsCounted(metricsPort);
    if (before !== null) {
      for (let i = 0; i < 4; i++) await call('ping');
      const after = await pingsCounted(metricsPort);
      if (after !== null && after > before) return;
    }
    await sleep(250);
  }
  throw new Error(`the balancer sent nothing to the backend of metrics port ${metricsPort} in ${ms} ms`);
}

/** Milliseconds until the address answers its health check with 200, or a failure after `ms`. */
async function untilHealthy(port: number, ms: number): Promise<number> {
  const began = performance.now();
  while (performance.now() - began < ms) {
    const status = await fetch(`http://127.0.0.1:${port}/parse/health`).then(
      (response) => response.status,
      () => 0,
    );
    if (status === 200) return performance.now() - began;
    await sleep(100);
  }
  throw new Error(`nothing healthy at port ${port} after ${ms} ms`);
}

async function inspect(container: string, format: string): Promise<string> {
  return podman(['inspect', '--format', format, container]);
}

beforeAll(async () => {
  if (!(await podmanSucceeds(['--version'])))
    throw new Error('podman is missing: apt-get install podman buildah runc debootstrap (as .ci/run does)');
  let began = performance.now();
  const base = await baseImages();
  console.log(`base images ready in ${((performance.now() - began) / 1000).toFixed(1)} s`);
  project = await ComposeProject.load(resolve(root, 'deploy/compose.yaml'), run.replaceAll('-', ''), {
    ...process.env,
    ...Object.fromEntries(Object.entries(ports).map(([key, value]) => [key, String(value)])),
    BASE_IMAGE: base.node,
    DEBIAN_IMAGE: base.debian,
    NUBO_IMAGES: `localhost/${run}`,
    NUBO_TAG: 'test',
    NUBO_LISTEN: '127.0.0.1',
    APP_ID,
    MASTER_KEY,
    POSTGRES_PASSWORD: secret(),
    NUBO_DB_PASSWORD: secret(),
    S3_ACCESS_KEY: secret(),
    S3_SECRET_KEY: secret(),
    PUBLIC_SERVER_URL: balancer,
  });
  began = performance.now();
  const builds = await project.build();
  console.log(
    `images built in ${((performance.now() - began) / 1000).toFixed(1)} s: ${[...builds].map(([image, s]) => `${image} ${s.toFixed(1)} s`).join(', ')}`,
  );
  const size = Number(await podman(['image', 'inspect', '--format', '{{.Size}}', project.image('backend1')]));
  console.log(`backend image ${(size / 1e6).toFixed(0)} MB`);
  began = performance.now();
  await project.up();
  const first = await untilHealthy(ports.NUBO_PORT, 3 * MINUTE);
  console.log(
    `compose set up, first answer through the balancer ${((performance.now() - began) / 1000).toFixed(1)} s after the start (${(first / 1000).toFixed(1)} s after the last container started)`,
  );
  for (const port of [ports.BACKEND1_PORT, ports.BACKEND2_PORT]) await untilHealthy(port, 2 * MINUTE);
}, 40 * MINUTE);

afterAll(async () => {
  if (!project) return;
  await project.down();
  const images = new Set(['db', 'backend1', 's3', 'balancer'].map((service) => project!.image(service)));
  await podman(['rmi', '--ignore', ...images]).catch(() => undefined);
}, 5 * MINUTE);

describe('the compose set', () => {
  test('signs a student up, sells an answer and keeps a photo in the bucket, through the balancer', async () => {
    const school = await made('School', { name: 'Harbour University' });
    const course = await made('Course', { name: 'MATH 101 Calculus I', university: school, public: false });
    const question = await made('Question', {
      course,
      university: school,
      term: 'final',
      type: 'sa',
      question: ['What is the derivative of x squared?'],
      option: [],
      answer: ['2x', 'The power rule.'],
      rand: 0.5,
    });

    const student = await ok<{ nCoin: number; sessionToken: string }>('signUp', {
      username: 'containerstudent',
      email: 'container.student@example.edu',
      password: 'correct horse battery',
      university: school,
    });
    expect(student.nCoin).toBe(2000);
    const bought = await ok<{ question: { answer: string[] }; user: { nCoin: number } }>(
      'purchaseAnswer',
      { questionId: question, from: 'search' },
      student.sessionToken,
    );
    expect(bought.question.answer).toEqual(['2x', 'The power rule.']);
    expect(bought.user.nCoin).toBe(1980);

    const photo = readFileSync(resolve(root, 'server/test/fixtures/question.jpg'));
    await ok<unknown>(
      'uploadNewQuestion',
      { context: '', chooseType: '', course, base64: photo.toString('base64') },
      student.sessionToken,
    );
    const { pending } = await ok<{ pending: { image: { url: string } }[] }>('getHistory', {}, student.sessionToken);
    const picture = await fetch(pending[0].image.url);
    expect(picture.status).toBe(200);
    expect(Buffer.from(await picture.arrayBuffer()).equals(photo)).toBe(true);
    // In the bucket, not on a backend's disk: the other process serves it as well.
    expect(await podman(['exec', project!.container('backend1'), 'ls', '/data'])).toBe('');
    expect(await podman(['exec', project!.container('s3'), 'ls', '/data'])).toContain('nubo-pictures');
  });

  test("counts each call on its backend's metrics port, names it by the balancer's id, and keeps /metrics inside", async () => {
    const pings = async () => {
      let total = 0;
      for (const port of [ports.BACKEND1_METRICS_PORT, ports.BACKEND2_METRICS_PORT]) {
        const counted = await pingsCounted(port);
        if (counted === null) throw new Error(`nothing answers at metrics port ${port}`);
        total += counted;
      }
      return total;
    };
    const before = await pings();
    const ids = new Set<string>();
    for (let i = 0; i < 6; i++) {
      const reply = await fetch(`${balancer}/functions/ping`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Request-Id': 'chosen-by-the-client' },
        body: JSON.stringify({ _ApplicationId: APP_ID, _ClientVersion: CLIENT_VERSION }),
      });
      expect(reply.status).toBe(200);
      ids.add(reply.headers.get('x-request-id') ?? '');
    }
    expect(await pings()).toBe(before + 6);
    // The balancer's own ids, one per request, the client's replaced.
    expect(ids.size).toBe(6);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect((await fetch(`http://127.0.0.1:${ports.NUBO_PORT}/metrics`)).status).toBe(404);
  });

  test(
    'answers every request while one backend is killed, and the supervisor starts it again',
    async () => {
      const backend = project!.container('backend1');
      const startedBefore = await inspect(backend, '{{.State.StartedAt}}');
      // Its init killed from outside, as the kernel's out-of-memory killer would: a crash, which
      // the restart policy answers (Podman's own kill counts as a stop asked for, and is not).
      process.kill(Number(await inspect(backend, '{{.State.Pid}}')), 'SIGKILL');
      const killed = performance.now();
      const replies: number[] = [];
      // The balancer's checks take a dead process out within two seconds; until then a refused
      // connection is tried again on the other.
      for (const end = performance.now() + 5000; performance.now() < end; await sleep(50))
        replies.push((await call('ping')).status);
      expect(replies.length).toBeGreaterThan(20);
      expect(replies.filter((status) => status !== 200)).toEqual([]);

      await untilHealthy(ports.BACKEND1_PORT, 2 * MINUTE);
      expect(await inspect(backend, '{{.State.StartedAt}}')).not.toBe(startedBefore);
      console.log(
        `killed backend started again by its restart policy, answering within ${((performance.now() - killed) / 1000).toFixed(1)} s of the kill (${replies.length} requests answered meanwhile)`,
      );
      expect((await call('ping', {}, null, `http://127.0.0.1:${ports.BACKEND1_PORT}/parse`)).status).toBe(200);
    },
    3 * MINUTE,
  );

  test(
    'runs as its own user, passes its health check and stops on SIGTERM without being killed',
    async () => {
      const backend = project!.container('backend2');
      // The other backend, killed before, serves again, so the balancer has one while this stops.
      await untilInRotation(ports.BACKEND1_METRICS_PORT, 2 * MINUTE);
      expect(await podman(['exec', backend, 'id', '-un'])).toBe('nubo');
      expect(await podmanSucceeds(['healthcheck', 'run', backend])).toBe(true);

      const began = performance.now();
      await podman(['stop', '--time', '30', backend]);
      console.log(`backend stopped ${((performance.now() - began) / 1000).toFixed(1)} s after SIGTERM`);
      // A process that ignored the signal would be killed when the 30 s are up, exit code 137.
      expect(await inspect(backend, '{{.State.ExitCode}}')).toBe('0');
      expect((await call('ping')).status).toBe(200);

      // Started again, the container answers at once on the database it finds ready.
      const start = performance.now();
      await podman(['start', backend]);
      const answered = await untilHealthy(ports.BACKEND2_PORT, 2 * MINUTE);
      console.log(
        `backend container started again: first answer ${((performance.now() - start) / 1000).toFixed(1)} s after podman start (${(answered / 1000).toFixed(1)} s of polling)`,
      );
    },
    3 * MINUTE,
  );
});
