// One command for a newcomer: the development backend and the app, both on localhost.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect, createServer } from 'node:net';

const APP_PORT = 5173; // vite.config.ts, strictPort
const withBackend = existsSync('server/main.ts');
const backendPort = Number(process.env.TALLIVO_SERVER_PORT?.trim() || 8787);

/** True when something already listens on the port, on the address the service binds or any other. */
async function taken(host, port) {
  const bindFails = await new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE'));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(false)));
  });
  if (bindFails) return true;
  return new Promise((resolve) => {
    const socket = connect({ host: 'localhost', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const wanted = [
  ...(withBackend && Number.isInteger(backendPort) ? [['backend', '127.0.0.1', backendPort]] : []),
  ['app', 'localhost', APP_PORT],
];
const busy = [];
for (const [label, host, port] of wanted) if (await taken(host, port)) busy.push(`${port} (${label})`);
if (busy.length > 0) {
  console.error(
    `Cannot start: port ${busy.join(' and ')} ${busy.length > 1 ? 'are' : 'is'} already taken; is \`npm start\` already running?`,
  );
  process.exit(1);
}

const children = [];
const start = (label, command, args) => {
  const child = spawn(command, args, { stdio: 'inherit' });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.log(`${label} stopped (${signal ?? code}); stopping the rest.`);
    stop(code ?? 1);
  });
  children.push(child);
};

let stopping = false;
const stop = (code = 0) => {
  if (stopping) return;
  stopping = true;
  // The exit code holds even when the children are gone before the timer is due.
  process.exitCode = code;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
};
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

if (withBackend) start('backend', 'node_modules/.bin/tsx', ['server/main.ts']);
start('app', 'node', ['node_modules/vite/bin/vite.js', '--host', 'localhost']);
