// Brings a compose file's services up and down with podman itself. Debian bookworm's compose
// provider (podman-compose 1.0.3) puts a container of `network_mode: host` on a bridge network
// all the same, and Podman 4.3 has no `podman compose`; this reads the keys deploy/compose.yaml
// uses, as Compose defines them, and refuses any other, so the file cannot say more than is run.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parse } from 'yaml';
import { podman, podmanSucceeds } from './podman.ts';

interface Build {
  context: string;
  dockerfile?: string;
  args?: Record<string, string>;
}

interface Healthcheck {
  test: string[];
  interval?: string;
  timeout?: string;
  retries?: number;
}

interface Service {
  build?: Build;
  image: string;
  network_mode?: string;
  restart?: string;
  stop_grace_period?: string;
  ulimits?: Record<string, number>;
  depends_on?: string[] | Record<string, { condition: 'service_started' | 'service_healthy' }>;
  volumes?: string[];
  environment?: Record<string, string | number>;
  healthcheck?: Healthcheck;
}

const SERVICE_KEYS = new Set([
  'build',
  'image',
  'network_mode',
  'restart',
  'stop_grace_period',
  'ulimits',
  'depends_on',
  'volumes',
  'environment',
  'healthcheck',
]);

/** Compose's interpolation: `$$`, `$NAME`, `${NAME}`, `${NAME:-default}`, `${NAME-default}`, `${NAME:?error}`, `${NAME?error}`. */
export function interpolate(text: string, env: Record<string, string | undefined>): string {
  return text.replace(
    /\$(?:(\$)|([A-Za-z_][A-Za-z0-9_]*)|\{([A-Za-z_][A-Za-z0-9_]*)(?:(:?)([-?])([^}]*))?\})/g,
    (_match, dollar, bare, name, colon, kind, word) => {
      if (dollar) return '$';
      const value = env[bare ?? name];
      const missing = value === undefined || (colon === ':' && value === '');
      if (!missing) return value;
      if (kind === '?') throw new Error(`${name}: ${word || 'must be set'}`);
      return kind === '-' ? word : '';
    },
  );
}

function interpolateAll(value: unknown, env: Record<string, string | undefined>): unknown {
  if (typeof value === 'string') return interpolate(value, env);
  if (Array.isArray(value)) return value.map((item) => interpolateAll(item, env));
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, interpolateAll(item, env)]));
  return value;
}

function seconds(duration: string | undefined, fallback: number): number {
  if (!duration) return fallback;
  const match = /^(\d+)(ms|s|m)?$/.exec(duration);
  if (!match) throw new Error(`a duration of the form 10s is expected, not ${duration}`);
  const amount = Number(match[1]);
  return match[2] === 'ms' ? amount / 1000 : match[2] === 'm' ? amount * 60 : amount;
}

function dependencies(service: Service): [string, string][] {
  const { depends_on: dependsOn } = service;
  if (!dependsOn) return [];
  if (Array.isArray(dependsOn)) return dependsOn.map((name) => [name, 'service_started']);
  return Object.entries(dependsOn).map(([name, { condition }]) => [name, condition]);
}

export class ComposeProject {
  private constructor(
    readonly name: string,
    private readonly dir: string,
    private readonly services: Map<string, Service>,
    private readonly volumeNames: string[],
  ) {}

  /** The file's services under the project `name`, its values taken from `env`. */
  static async load(file: string, name: string, env: Record<string, string | undefined>): Promise<ComposeProject> {
    const document = interpolateAll(parse(await readFile(file, 'utf8'), { merge: true }), env) as {
      services: Record<string, Service>;
      volumes?: Record<string, unknown>;
    };
    for (const [service, keys] of Object.entries(document.services))
      for (const key of Object.keys(keys))
        if (!SERVICE_KEYS.has(key)) throw new Error(`${service}: the key ${key} is not run by this driver`);
    return new ComposeProject(
      name,
      path.dirname(file),
      new Map(Object.entries(document.services)),
      Object.keys(document.volumes ?? {}),
    );
  }

  container(service: string): string {
    return `${this.name}_${service}`;
  }

  image(service: string): string {
    return this.services.get(service)!.image;
  }

  /** The services, each after those it depends on. */
  private order(): string[] {
    const done: string[] = [];
    const visit = (name: string, path: string[]) => {
      if (done.includes(name)) return;
      if (path.includes(name)) throw new Error(`services depend on each other: ${[...path, name].join(' -> ')}`);
      const service = this.services.get(name);
      if (!service) throw new Error(`unknown service ${name}`);
      for (const [dependency] of dependencies(service)) visit(dependency, [...path, name]);
      done.push(name);
    };
    for (const name of this.services.keys()) visit(name, []);
    return done;
  }

  /** Builds every image the file builds, each once; the durations in seconds by image. */
  async build(): Promise<Map<string, number>> {
    const durations = new Map<string, number>();
    for (const name of this.order()) {
      const { build, image } = this.services.get(name)!;
      if (!build || durations.has(image)) continue;
      const context = path.resolve(this.dir, build.context);
      const began = performance.now();
      await podman([
        'build',
        // The health checks are kept only in Docker's image format.
        '--format',
        'docker',
        '--network',
        'host',
        '-f',
        path.join(context, build.dockerfile ?? 'Containerfile'),
        ...Object.entries(build.args ?? {}).flatMap(([key, value]) => ['--build-arg', `${key}=${value}`]),
        '-t',
        image,
        context,
      ]);
      durations.set(image, (performance.now() - began) / 1000);
    }
    return durations;
  }

  /** Starts each service once those it depends on have started, or are healthy where it says so. */
  async up(): Promise<void> {
    for (const volume of this.volumeNames)
      if (!(await podmanSucceeds(['volume', 'exists', `${this.name}_${volume}`])))
        await podman(['volume', 'create', `${this.name}_${volume}`]);
    for (const name of this.order()) {
      const service = this.services.get(name)!;
      for (const [dependency, condition] of dependencies(service))
        if (condition === 'service_healthy') await this.healthy(dependency);
      await podman(['run', '--detach', '--name', this.container(name), ...this.runArgs(service), service.image]);
    }
  }

  private runArgs(service: Service): string[] {
    const args: string[] = [];
    if (service.network_mode) args.push('--network', service.network_mode);
    if (service.restart) args.push('--restart', service.restart);
    args.push('--stop-timeout', String(seconds(service.stop_grace_period, 10)));
    for (const [limit, value] of Object.entries(service.ulimits ?? {})) args.push('--ulimit', `${limit}=${value}`);
    for (const [key, value] of Object.entries(service.environment ?? {})) args.push('--env', `${key}=${value}`);
    for (const volume of service.volumes ?? []) {
      const [source, target] = volume.split(':');
      const named = !source.startsWith('.') && !source.startsWith('/');
      args.push('--volume', `${named ? `${this.name}_${source}` : path.resolve(this.dir, source)}:${target}`);
    }
    const check = service.healthcheck;
    if (check) {
      const [kind, ...command] = check.test;
      args.push(
        '--health-cmd',
        kind === 'CMD-SHELL' ? command[0] : JSON.stringify(command),
        '--health-interval',
        check.interval ?? '30s',
        '--health-timeout',
        check.timeout ?? '30s',
        '--health-retries',
        String(check.retries ?? 3),
      );
    }
    return args;
  }

  /**
   * Waits for a service's health check to pass. Podman schedules its checks through systemd's
   * timers, which a machine without systemd lacks: the check is run from here at its interval.
   */
  async healthy(name: string): Promise<void> {
    const check = this.services.get(name)?.healthcheck;
    const interval = seconds(check?.interval, 30) * 1000;
    const tries = Math.max(check?.retries ?? 3, 60_000 / interval);
    for (let attempt = 0; attempt < tries; attempt++) {
      if (await podmanSucceeds(['healthcheck', 'run', this.container(name)])) return;
      await sleep(interval);
    }
    throw new Error(`${name} did not become healthy: ${await this.logs(name)}`);
  }

  async logs(name: string): Promise<string> {
    return podman(['logs', '--tail', '40', this.container(name)]).catch((error: Error) => error.message);
  }

  /** Stops and removes every container of the project (each given its grace time), its volumes and those its images made; never fails. */
  async down(): Promise<void> {
    for (const name of this.order().reverse()) {
      const grace = seconds(this.services.get(name)!.stop_grace_period, 10);
      await podman(['rm', '--force', '--volumes', '--time', String(grace), '--ignore', this.container(name)]).catch(
        () => undefined,
      );
    }
    for (const volume of this.volumeNames)
      await podman(['volume', 'rm', '--force', `${this.name}_${volume}`]).catch(() => undefined);
  }
}
