import { createServer, type Server } from 'node:http';
import type { BrowserContext } from '@playwright/test';

/*
 * A stand-in for the push service, on loopback: it answers the messaging SDK's installation and
 * registration requests as the service does. Chromium has no Push API in a Playwright context, so
 * the browser's own subscription is answered in the page (PUSH_SUBSCRIPTION_SCRIPT).
 */
const SERVICE_HOSTS = ['firebaseinstallations.googleapis.com', 'fcmregistrations.googleapis.com'];

/** Project options for a bench build: push is set up, and nothing leaves the machine. */
export const BENCH_PUSH_OPTIONS = {
  VITE_FIREBASE_API_KEY: 'bench-api-key',
  VITE_FIREBASE_APP_ID: '1:100000000000:web:bench',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '100000000000',
  VITE_FIREBASE_PROJECT_ID: 'tallivo-bench',
  VITE_FIREBASE_STORAGE_BUCKET: 'tallivo-bench.appspot.com',
};

export interface PushStandIn {
  origin: string;
  /** Sends the context's push-service requests to the stand-in. */
  attach(context: BrowserContext): Promise<void>;
  close(): void;
}

function answer(method: string, path: string): { status: number; body?: unknown } {
  if (method === 'OPTIONS') return { status: 204 };
  const installation = /^\/v1\/projects\/[^/]+\/installations$/;
  const registration = /^\/v1\/projects\/[^/]+\/registrations$/;
  if (method === 'POST' && installation.test(path))
    return {
      status: 200,
      body: {
        name: `${path}/bench-fid`,
        fid: 'cBenchInstallationId0',
        refreshToken: 'bench-refresh',
        authToken: { token: 'bench-installation-auth', expiresIn: '604800s' },
      },
    };
  if (method === 'POST' && registration.test(path))
    return { status: 200, body: { token: 'bench-fcm-token' } };
  return { status: 404, body: { error: { code: 404, message: 'not here' } } };
}

export function startPushStandIn(): Promise<PushStandIn> {
  const server: Server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      if (process.env['BENCH_DEBUG']) console.log(`  push stand-in: ${req.method} ${req.url}`);
      const { status, body } = answer(req.method ?? 'GET', new URL(req.url ?? '/', 'http://x').pathname);
      res.writeHead(status, {
        'Access-Control-Allow-Origin': req.headers.origin ?? '*',
        'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Content-Type': 'application/json',
      });
      res.end(body === undefined ? undefined : JSON.stringify(body));
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      resolve({
        origin,
        async attach(context) {
          await context.addInitScript(PUSH_SUBSCRIPTION_SCRIPT);
          for (const host of SERVICE_HOSTS)
            await context.route(`https://${host}/**`, async (route) => {
              const url = new URL(route.request().url());
              // Playwright only redirects within a scheme: the stand-in's answer is fetched here.
              const response = await route.fetch({ url: `${origin}${url.pathname}${url.search}` });
              await route.fulfill({ response });
            });
        },
        close: () => server.close(),
      });
    }),
  );
}

/** The browser's push subscription, answered at once as a phone's push service would. */
const PUSH_SUBSCRIPTION_SCRIPT = `(() => {
  if (typeof PushManager === 'undefined') return;
  let current = null;
  const key = (length, fill) => new Uint8Array(length).fill(fill).buffer;
  PushManager.prototype.getSubscription = async function () { return current; };
  PushManager.prototype.subscribe = async function (options) {
    current = {
      endpoint: 'https://fcm.googleapis.com/fcm/send/bench-subscription',
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: options && options.applicationServerKey },
      getKey: (name) => (name === 'p256dh' ? key(65, 4) : key(16, 7)),
      toJSON() { return { endpoint: this.endpoint }; },
      unsubscribe: async () => { current = null; return true; },
    };
    return current;
  };
})();`;
