// `npm run server`: the development backend on its own, configured from TALLIVO_* variables.
import { ALICE, BOB } from './fixtures';
import { readSettings } from './settings';
import { startServer } from './start';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const server = await startServer({ ...settings, log: (line) => console.error(line) });
  const users: { username: string; displayName: string; password?: string }[] = settings.seed?.users ?? [
    ALICE,
    BOB,
  ];

  console.log(`Tallivo development backend: ${server.url}/api (database ${settings.dbPath})`);
  if (server.seeded) console.log('Seeded the empty database with the demo company and users.');
  const accounts = users.map((u) => `${u.username} (${u.displayName})`).join(', ');
  const ownPasswords = users.some((u) => u.password !== undefined);
  console.log(
    ownPasswords
      ? `Sign in as ${accounts}; users without a password of their own in the seed file use the demo password "${settings.demoPassword}".`
      : `Sign in as ${accounts} with the password "${settings.demoPassword}".`,
  );
  if (!server.seeded)
    console.log('(The database already existed: its accounts keep the passwords they were seeded with.)');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: stopping.`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Stop failed:', error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(
    `Tallivo development backend did not start: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
});
