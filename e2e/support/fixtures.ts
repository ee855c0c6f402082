import { test as base } from '@playwright/test';
import { DEFAULT_CORS_ORIGINS, startServer, type RunningServer } from '../../server/start';
import { captureAppLog } from './app_log';

/** The backend origin the test bundle is built with (the development default). */
export const BUILD_BACKEND_ORIGIN = 'http://localhost:8787';

export interface BackendRoute {
  /** Sends the app's backend requests to another server (a stub playing one case). */
  useOrigin(origin: string): void;
}

interface Fixtures {
  /** A fresh development backend for this test, with the demo seed; the app's requests go to it. */
  backend: RunningServer;
  /** Where this test's app sends its backend requests; the fresh backend unless told otherwise. */
  backendRoute: BackendRoute;
  appLog: ReturnType<typeof captureAppLog>;
}

interface Routing {
  /** Where the app's backend requests go; left alone while null (a test without a backend). */
  appBackend: { origin: string | null };
}

export const test = base.extend<Fixtures & Routing>({
  appBackend: [
    async ({ context }, use) => {
      const target: { origin: string | null } = { origin: null };
      // The browser still makes the real connection, only to this test's own server.
      await context.route(`${BUILD_BACKEND_ORIGIN}/**`, (route) =>
        target.origin === null
          ? route.continue()
          : route.continue({ url: target.origin + route.request().url().slice(BUILD_BACKEND_ORIGIN.length) }),
      );
      await use(target);
    },
    { auto: true },
  ],
  backend: async ({ baseURL, appBackend }, use) => {
    const appOrigin = new URL(baseURL ?? 'http://localhost:4173').origin;
    // Tests press Check In / Check Out twice within seconds; the double-press guard has its own tests.
    const server = await startServer({
      corsOrigins: [...DEFAULT_CORS_ORIGINS, appOrigin],
      punchIntervalSeconds: 0,
    });
    appBackend.origin = server.url;
    await use(server);
    await server.close();
  },
  backendRoute: async ({ appBackend, backend }, use) => {
    // Asked for so that the fresh backend runs and, until told otherwise, answers.
    void backend;
    await use({ useOrigin: (next) => (appBackend.origin = next) });
  },
  appLog: async ({ page }, use) => {
    await use(captureAppLog(page));
  },
});

export { expect } from '@playwright/test';
