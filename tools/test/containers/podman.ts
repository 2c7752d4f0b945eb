import { spawn } from 'node:child_process';

// crun, Debian's default runtime where it is installed, fails on these machines' cgroup set-up.
const GLOBAL_ARGS = ['--runtime', 'runc'];

export interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs a program to its end; its output is kept, and also shown when `show` is set. */
export function run(program: string, args: string[], options: { input?: string; show?: boolean } = {}): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(program, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk;
      if (options.show) process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk;
      if (options.show) process.stderr.write(chunk);
    });
    child.on('error', (error) => resolve({ code: -1, stdout, stderr: stderr + error.message }));
    child.on('close', (code) => resolve({ code: code ?? -1, stdout, stderr }));
    child.stdin.end(options.input ?? '');
  });
}

/** A podman command that must succeed; its standard output, trimmed. */
export async function podman(args: string[], options: { show?: boolean } = {}): Promise<string> {
  const done = await run('podman', [...GLOBAL_ARGS, ...args], options);
  if (done.code !== 0)
    throw new Error(`podman ${args.slice(0, 3).join(' ')} failed (${done.code}): ${done.stderr.trim().slice(-2000)}`);
  return done.stdout.trim();
}

/** A podman command whose failure is an answer (an image that does not exist, say). */
export async function podmanSucceeds(args: string[]): Promise<boolean> {
  return (await run('podman', [...GLOBAL_ARGS, ...args])).code === 0;
}
