// One command for a newcomer: the development backend and the app, both on localhost.
//
// TALLIVO_SERVER_PORT (8787) moves the backend, and the app's base URL and web site with it, unless
// VITE_TALLIVO_BASE_URL or VITE_TALLIVO_WEB_SITE is set (in the environment or a .env file), which wins.
// TALLIVO_APP_PORT (5173) moves the app, and the backend's default CORS origin with it.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { loadEnv } from 'vite';

const withBackend = existsSync('server/main.ts');

function portSetting(name, fallback) {
  const text = process.env[name]?.trim() || String(fallback);
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    console.error(`Cannot start: ${name} "${text}" is not a port number from 1 to 65535.`);
    process.exit(1);
  }
  return port;
}

const backendPort = portSetting('TALLIVO_SERVER_PORT', 8787);
const appPort = portSetting('TALLIVO_APP_PORT', 5173);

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
  ...(withBackend ? [['backend', '127.0.0.1', backendPort]] : []),
  ['app', 'localhost', appPort],
];
const busy = [];
for (const [label, host, port] of wanted) if (await taken(host, port)) busy.push(`${port} (${label})`);
if (busy.length > 0) {
  console.error(
    `Cannot start: port ${busy.join(' and ')} ${busy.length > 1 ? 'are' : 'is'} already taken; is \`npm start\` already running?` +
      ' TALLIVO_SERVER_PORT and TALLIVO_APP_PORT move them.',
  );
  process.exit(1);
}

// What the app's build would read, .env files included: a setting given there is left alone.
const given = loadEnv('development', process.cwd(), 'VITE_');
const backendOrigin = `http://localhost:${backendPort}`;
const appEnv = {
  ...process.env,
  TALLIVO_APP_PORT: String(appPort),
  ...(given.VITE_TALLIVO_BASE_URL ? {} : { VITE_TALLIVO_BASE_URL: `${backendOrigin}/api` }),
  ...(given.VITE_TALLIVO_WEB_SITE ? {} : { VITE_TALLIVO_WEB_SITE: backendOrigin }),
};
for (const name of ['VITE_TALLIVO_BASE_URL', 'VITE_TALLIVO_WEB_SITE']) {
  const url = URL.canParse(given[name] ?? '') ? new URL(given[name]) : undefined;
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url?.hostname ?? '');
  if (withBackend && url && local && Number(url.port || 80) !== backendPort) {
    console.log(`${name} is set to ${given[name]}: the app uses that, not the backend at ${backendOrigin}.`);
  }
}

const children = [];
const start = (label, command, args, env) => {
  const child = spawn(command, args, { stdio: 'inherit', env });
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

if (withBackend) {
  start('backend', 'node_modules/.bin/tsx', ['server/main.ts'], {
    ...process.env,
    TALLIVO_SERVER_PORT: String(backendPort),
    TALLIVO_APP_PORT: String(appPort),
  });
}
start('app', 'node', ['node_modules/vite/bin/vite.js', '--host', 'localhost'], appEnv);
