// The benchmark's clients, in worker threads. One thread that sends every client's requests
// and reads every reply is busy for much of the time at the cheapest function's rate: replies
// then wait for it, and the figures measure the client as much as the backend. Each thread
// runs some of the clients; they take request numbers from one shared counter, so the
// requests of a round are the same whatever the number of threads.
import http from 'node:http';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

export interface Target {
  url: string;
  appId: string;
}

/** What every thread needs to make any workload's request number i. */
export interface Setup {
  backends: Target[];
  tokens: string[];
  searches: { course: string; text: string }[];
  courses: string[];
  /** Purchases made before the run: request i buys the question after those and i more. */
  bought: number;
}

export const WORKLOADS = ['ping', 'textSearch', 'getRandomQuestion', 'purchaseAnswer'] as const;
export type Workload = (typeof WORKLOADS)[number];

// Plain HTTP with kept-alive connections: fetch costs the client more than the server's
// cheapest function.
const agent = new http.Agent({ keepAlive: true });

export function call(
  backend: Target,
  name: string,
  params: Record<string, unknown>,
  token: string | null,
  retried = false,
): Promise<any> {
  const body = JSON.stringify({
    _ApplicationId: backend.appId,
    _ClientVersion: 'js1.9.2',
    dateString_: new Date().toISOString(),
    _SessionToken: token,
    ...params,
  });
  return new Promise<any>((resolve, reject) => {
    const request = http.request(
      `${backend.url}/functions/${name}`,
      {
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          if (response.statusCode === 200) resolve(JSON.parse(text).result);
          else reject(new Error(`${name}: ${response.statusCode} ${text}`));
        });
      },
    );
    // A kept-alive connection that the server closed as idle just as it was reused: once more,
    // on a new one (what Node's documentation advises for such resets).
    request.on('error', (error: NodeJS.ErrnoException) =>
      request.reusedSocket && error.code === 'ECONNRESET' && !retried
        ? resolve(call(backend, name, params, token, true))
        : reject(error),
    );
    request.end(body);
  });
}

const TERMS = ['midterm', 'final', 'quiz'];
const TYPES = ['mc', 'sa'];

/** Request number i of a workload, by `client`; request i goes to backend i mod their count. */
function send(setup: Setup, workload: Workload, i: number, client: number): Promise<unknown> {
  const backend = setup.backends[i % setup.backends.length];
  const token = setup.tokens[client];
  switch (workload) {
    case 'ping':
      return call(backend, 'ping', {}, token);
    case 'textSearch':
      return call(
        backend,
        'textSearch',
        { ...setup.searches[i % setup.searches.length], type: 'text_search_key_in' },
        token,
      );
    case 'getRandomQuestion':
      return call(
        backend,
        'getRandomQuestion',
        { course: setup.courses[i % setup.courses.length], term: TERMS[i % 3], type: TYPES[i % 2] },
        token,
      );
    case 'purchaseAnswer':
      // Every request buys a question of its own: each is a real charge.
      return call(
        backend,
        'purchaseAnswer',
        { questionId: 'gen' + String(setup.bought + i + 1).padStart(7, '0'), from: 'search' },
        token,
      );
  }
}

interface Burst {
  workload: Workload;
  clients: number[];
  /** Request numbers up to this one, or until the time is up. */
  last: number;
  milliseconds: number;
}

/** A pool of client threads; `clients` clients in all, spread evenly over the threads. */
export class ClientThreads {
  private readonly workers: Worker[];
  private readonly clients: number;
  private readonly counter = new Int32Array(new SharedArrayBuffer(4));

  constructor(setup: Setup, clients: number, threads: number) {
    this.clients = clients;
    this.workers = Array.from(
      { length: threads },
      () => new Worker(new URL(import.meta.url), { workerData: { setup, counter: this.counter } }),
    );
  }

  /**
   * The clients send requests `next`, `next + 1`, ... back to back, up to `last` or for
   * `milliseconds`. Returns each request's latency, the request number to go on from and the
   * time taken.
   */
  async burst(
    workload: Workload,
    next: number,
    last: number,
    milliseconds: number,
  ): Promise<{ latencies: number[]; next: number; seconds: number }> {
    Atomics.store(this.counter, 0, next);
    const begin = performance.now();
    const parts = await Promise.all(
      this.workers.map(
        (worker, w) =>
          new Promise<number[]>((resolve, reject) => {
            const clients = Array.from({ length: this.clients }, (_, c) => c).filter(
              (c) => c % this.workers.length === w,
            );
            worker.once('message', (message: { latencies?: number[]; error?: string }) =>
              message.error ? reject(new Error(message.error)) : resolve(message.latencies!),
            );
            worker.postMessage({ workload, clients, last, milliseconds } satisfies Burst);
          }),
      ),
    );
    return {
      latencies: parts.flat(),
      next: Math.min(Atomics.load(this.counter, 0), last),
      seconds: (performance.now() - begin) / 1000,
    };
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

export interface Figures {
  name: string;
  count: number;
  rate: number;
  p50: number;
  p99: number;
}

/**
 * Each workload's latency figures: a warm-up, then rounds through all of them, so that the
 * machine's changing load (it is shared) falls on every workload alike instead of on whichever
 * was measured at the time; at most `requests` per workload or `seconds` in all rounds. Also
 * the most of a core the client threads used in any round.
 */
export async function measureRounds(
  threads: ClientThreads,
  workloads: readonly Workload[],
  limits: { warmUp: number; rounds: number; requests: number; seconds: number },
): Promise<{ figures: Figures[]; clientCpu: number }> {
  const samples = workloads.map((name) => ({ name, latencies: [] as number[], seconds: 0, next: 0 }));
  for (const sample of samples) sample.next = (await threads.burst(sample.name, 0, limits.warmUp, Infinity)).next;
  let clientCpu = 0;
  for (let round = 0; round < limits.rounds; round++)
    for (const sample of samples) {
      const cpu = process.cpuUsage();
      const burst = await threads.burst(
        sample.name,
        sample.next,
        sample.next + limits.requests / limits.rounds,
        (limits.seconds / limits.rounds) * 1000,
      );
      const used = process.cpuUsage(cpu);
      clientCpu = Math.max(clientCpu, (used.user + used.system) / 1e6 / burst.seconds);
      sample.latencies.push(...burst.latencies);
      sample.seconds += burst.seconds;
      sample.next = burst.next;
    }
  const figures = samples.map(({ name, latencies, seconds }) => {
    latencies.sort((a, b) => a - b);
    const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
    return { name, count: latencies.length, rate: latencies.length / seconds, p50: at(0.5), p99: at(0.99) };
  });
  return { figures, clientCpu };
}

if (!isMainThread) {
  const { setup, counter } = workerData as { setup: Setup; counter: Int32Array };
  parentPort!.on('message', ({ workload, clients, last, milliseconds }: Burst) => {
    const deadline = performance.now() + milliseconds;
    const latencies: number[] = [];
    Promise.all(
      clients.map(async (client) => {
        while (performance.now() < deadline) {
          const i = Atomics.add(counter, 0, 1);
          if (i >= last) break;
          const t0 = performance.now();
          await send(setup, workload, i, client);
          latencies.push(performance.now() - t0);
        }
      }),
    ).then(
      () => parentPort!.postMessage({ latencies }),
      (error: unknown) => parentPort!.postMessage({ error: String(error) }),
    );
  });
}
