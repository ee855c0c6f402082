import type { Office } from './start';

/** What the start-up lines are made from. */
export interface BannerFacts {
  url: string;
  dbPath: string;
  seeded: boolean;
  users: readonly { username: string; displayName: string; hasDevice: boolean }[];
  office: Office & { timeZone: string };
  demoPassword: string;
  /** a password given in the environment is never printed */
  demoPasswordFromEnvironment: boolean;
  /** whether some seeded users had a password of their own in the seed file */
  seedHasOwnPasswords: boolean;
}

const list = (names: string[]) =>
  names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names.at(-1) ?? ''}`;

/** The lines `npm run server` prints when it has started: where it is, how to sign in, the demo journey. */
export function bannerLines(facts: BannerFacts): string[] {
  const lines = [`Tallivo development backend: ${facts.url}/api (database ${facts.dbPath})`];
  const accounts = list(facts.users.map((u) => `${u.username} (${u.displayName})`));
  const password = facts.demoPasswordFromEnvironment
    ? 'the password set in TALLIVO_DEMO_PASSWORD'
    : `the password "${facts.demoPassword}"`;
  if (facts.seeded) {
    lines.push('Seeded the empty database with the demo company and users.');
    lines.push(
      facts.seedHasOwnPasswords
        ? `Sign in as ${accounts}: users without a password of their own in the seed file have ${password}.`
        : `Sign in as ${accounts} with ${password}.`,
    );
  } else {
    lines.push(
      `Sign in as ${accounts}. The database already existed: its users keep the password they were created with` +
        ' (delete the database to seed it again).',
    );
  }
  const registered = facts.users.filter((u) => u.hasDevice).map((u) => u.username);
  const unregistered = facts.users.filter((u) => !u.hasDevice).map((u) => u.username);
  if (registered.length > 0) {
    lines.push(
      `In a browser: ${list(registered)} ${registered.length === 1 ? 'has' : 'have'} a phone registered already,` +
        ' so a check-in from this browser is refused, as it would be from a stranger’s phone.',
    );
  }
  if (unregistered.length > 0) {
    lines.push(
      `${registered.length > 0 ? 'Sign in' : 'In a browser: sign in'} as ${list(unregistered)} (no device yet):` +
        ' "Register Device" registers this browser, after which "Check In / Check Out" works.',
    );
  }
  const { latitude, longitude, allowedDistance, timeZone } = facts.office;
  lines.push(
    `The office is at ${latitude}, ${longitude}, radius ${allowedDistance} m (${timeZone}): emulate that position` +
      ' in the browser (Chromium DevTools, Sensors > Location) or move the office with TALLIVO_OFFICE=lat,lon,radius.',
  );
  return lines;
}
