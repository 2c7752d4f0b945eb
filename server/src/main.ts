import { parseArgs } from 'node:util';
import { startServer } from './server.ts';

const { values } = parseArgs({ options: { questions: { type: 'string' } } });
const questions = values.questions === undefined ? 0 : Number(values.questions);
if (!Number.isInteger(questions) || questions < 0) {
  console.error('--questions takes a whole number of questions to generate.');
  process.exit(2);
}

const port = process.env.PORT ? Number(process.env.PORT) : 1337;
const server = await startServer({
  port,
  appId: process.env.APP_ID,
  masterKey: process.env.MASTER_KEY,
  dataDir: process.env.DATA_DIR,
  databaseUri: process.env.DATABASE_URI,
  publicServerURL: process.env.PUBLIC_SERVER_URL,
  trustProxy: process.env.TRUST_PROXY,
  dev: process.env.NODE_ENV !== 'production',
  questions,
}).catch((failure: NodeJS.ErrnoException) => {
  // A taken port is a setting to change, not a fault: one line instead of a stack.
  if (failure.code !== 'EADDRINUSE') throw failure;
  console.error(`nubo+ backend: port ${port} is taken by another program: choose another with PORT=...`);
  process.exit(1);
});

console.log(`nubo+ backend at ${server.url} (app id ${server.appId})`);
if (server.demo) console.log(`Demo sign-in: user name "${server.demo.username}", password "${server.demo.password}"`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, async () => {
    if (stopping) return;
    stopping = true;
    await server.close();
    process.exit(0);
  });
}
