// `npm start`: the reference backend and the app built to call it, side by side on this machine.
import { resolve } from 'node:path';
import {
  StartError,
  appBuildEnvironment,
  buildApp,
  ensurePortFree,
  hostFrom,
  portsFrom,
  startBoth,
} from './launch.mjs';

try {
  const { appPort, backendPort } = portsFrom(process.env);
  const host = hostFrom(process.env);
  // Both ports are checked before the build, so that a taken one is said at once.
  await ensurePortFree(appPort, 'APP_PORT', host.bind);
  await ensurePortFree(backendPort, 'PORT');
  await buildApp(appBuildEnvironment(process.env, backendPort, host.address));
  const running = await startBoth({
    appDir: resolve(import.meta.dirname, '../app/dist/browser'),
    appPort,
    backendPort,
    host,
    backendArgs: process.argv.slice(2),
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => running.stop(signal));
  process.exit(await running.stopped);
} catch (failure) {
  if (!(failure instanceof StartError)) throw failure;
  console.error(`npm start: ${failure.message}`);
  process.exit(1);
}
