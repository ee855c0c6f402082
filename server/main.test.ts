import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// `npm run server` as a developer starts it: its own process, settings from the environment.
const REPO = fileURLToPath(new URL('..', import.meta.url));
const run = (env: Record<string, string>) =>
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO,
    env: { ...process.env, TALLIVO_SERVER_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

/** The lines printed up to the office line, which ends the banner; then the server is stopped. */
async function banner(env: Record<string, string>): Promise<string[]> {
  const child = run(env);
  const lines: string[] = [];
  try {
    for await (const line of createInterface({ input: child.stdout })) {
      lines.push(line);
      if (line.startsWith('The office is at ')) break;
    }
  } finally {
    child.kill('SIGTERM');
  }
  return lines;
}

// Each start loads tsx and hashes the demo passwords: seconds on a busy machine.
const STARTS_MS = 30_000;

describe('npm run server', () => {
  it.each(['0.0001', '1e300'])(
    'refuses TALLIVO_TOKEN_TTL_HOURS=%s at start in one line and exits 1',
    (value) => {
      const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: REPO,
        env: { ...process.env, TALLIVO_TOKEN_TTL_HOURS: value },
        encoding: 'utf8',
      });
      expect(result.status).toBe(1);
      expect(result.stdout).toBe('');
      expect(result.stderr.trimEnd().split('\n')).toEqual([
        expect.stringMatching(/^Tallivo development backend did not start: TALLIVO_TOKEN_TTL_HOURS: /),
      ]);
    },
    STARTS_MS,
  );

  it(
    'never prints a demo password given in the environment, and on a restart names none',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'tallivo-main-'));
      try {
        const env = { TALLIVO_DB_PATH: join(dir, 'db.sqlite'), TALLIVO_DEMO_PASSWORD: 'not-for-the-log-7' };
        const first = await banner(env);
        expect(first.join('\n')).not.toContain('not-for-the-log-7');
        expect(first[2]).toBe(
          'Sign in as alice (Alice Sharma) and bob (Bob Mehta) with the password set in TALLIVO_DEMO_PASSWORD.',
        );
        const second = await banner({ ...env, TALLIVO_DEMO_PASSWORD: 'another-one-8' });
        expect(second.join('\n')).not.toMatch(/not-for-the-log-7|another-one-8|tallivo-demo/);
        expect(second[1]).toMatch(/already existed: its users keep the password they were created with/);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    STARTS_MS,
  );
});
