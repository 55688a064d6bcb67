// Starts the demo catalogue and the app's dev server pointed at it, and prints where to open it.
import { spawn } from 'node:child_process';

const catalogPort = process.env.PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const baseUrl = process.env.VITE_CATALOGUE_BASE_URL ?? `http://127.0.0.1:${catalogPort}/api`;
const children = [];

function start(command, args, env) {
  // The given variables are spread last, so they override inherited ones.
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  // Whichever child exits first takes the other down and passes on its exit code; one ended by a
  // signal has a null code, which becomes 0.
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill();
    process.exit(code ?? 0);
  });
}

if (!process.env.VITE_CATALOGUE_BASE_URL) {
  start('node', ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], { PORT: catalogPort });
}
// With strictPort, Vite exits when the port is taken instead of trying the next, so the address
// printed below stays right.
start('node', ['node_modules/vite/bin/vite.js', '--port', appPort, '--strictPort'], {
  VITE_CATALOGUE_BASE_URL: baseUrl,
});
setTimeout(
  () => console.log(`\nOpen the app at http://127.0.0.1:${appPort}/ (catalogue: ${baseUrl})\n`),
  1500,
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}
