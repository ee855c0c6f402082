// `npm run server`: the development backend on its own, configured from TALLIVO_* variables.
import { bannerLines } from './banner';
import { readSettings } from './settings';
import { startServer } from './start';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const server = await startServer({ ...settings, log: (line) => console.error(line) });
  for (const line of bannerLines({
    url: server.url,
    dbPath: settings.dbPath,
    seeded: server.seeded,
    users: server.users(),
    office: server.office,
    demoPassword: settings.demoPassword,
    demoPasswordFromEnvironment: settings.demoPasswordFromEnvironment,
    seedHasOwnPasswords: settings.seed?.users.some((u) => u.password !== undefined) ?? false,
  })) {
    console.log(line);
  }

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
