// `npm start` / `npm run dev:service`: the development service on a fixed
// port, serving the built app from ./dist.

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { DEMO_ACCOUNTS } from './settings';
import { startDevService } from './server';

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
const distDir = resolve('dist');

const svc = await startDevService({ port, host, distDir: existsSync(distDir) ? distDir : null, quiet: process.env.QUIET === '1' });

// Recordings move on by themselves while the service runs.
svc.state.record.demo();
const stopRecording = svc.state.record.run();

console.log(`文件库 development service on ${svc.url}`);
console.log(existsSync(distDir) ? `  app: ${distDir}` : '  app: (no ./dist yet; run the build first)');
console.log('  demo accounts:');
for (const [role, a] of Object.entries(DEMO_ACCOUNTS)) {
  console.log(`    ${role.padEnd(8)} ${a.email.padEnd(20)} ${a.account.padEnd(8)} password: ${a.password}`);
}

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  stopRecording();
  void svc.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
