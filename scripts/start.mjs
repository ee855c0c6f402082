// One command for a newcomer: the development backend and the app, both on localhost.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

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
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
};
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

if (existsSync('server/main.ts')) start('backend', 'node_modules/.bin/tsx', ['server/main.ts']);
start('app', 'node', ['node_modules/vite/bin/vite.js', '--host', 'localhost']);
