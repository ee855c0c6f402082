import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { defineConfig, loadEnv } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compileHintsPlugin } from './src/config/compile_hints.ts';
import { withContentSecurityPolicy } from './src/config/csp.ts';
import { readSettings, SettingsError } from './src/config/settings.ts';
import type { Settings } from './src/config/settings.ts';

// Built pages only: the dev server's inline refresh preamble and HMR socket would not pass the policy.
function contentSecurityPolicyPlugin(settings: Settings): Plugin {
  return {
    name: 'tallivo-content-security-policy',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => withContentSecurityPolicy(html, settings) },
  };
}

// The push service worker's Firebase scripts come from the pinned npm package, served by the app
// itself: no code is loaded from a CDN at run time.
const WORKER_SCRIPTS = ['firebase-app-compat.js', 'firebase-messaging-compat.js'];

function firebaseWorkerScriptsPlugin(): Plugin {
  // The compat builds are not in the package's exports map: find them beside its package.json.
  const root = dirname(createRequire(import.meta.url).resolve('firebase/package.json'));
  const read = (name: string) => readFileSync(join(root, name));
  return {
    name: 'tallivo-firebase-worker-scripts',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = req.url?.replace(/^\/firebase\//, '').split('?')[0];
        if (!req.url?.startsWith('/firebase/') || !name || !WORKER_SCRIPTS.includes(name)) return next();
        res.setHeader('Content-Type', 'text/javascript');
        res.end(read(name));
      });
    },
    generateBundle() {
      for (const name of WORKER_SCRIPTS)
        this.emitFile({ type: 'asset', fileName: `firebase/${name}`, source: read(name) });
    },
  };
}

// The main bundle's styles go into the page itself: a stylesheet link would hold up the first paint.
function inlineEntryStylesPlugin(): Plugin {
  return {
    name: 'tallivo-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (tag, file: string) => {
            const asset = ctx.bundle?.[file];
            if (asset?.type !== 'asset') return tag;
            delete ctx.bundle?.[file];
            return `<style>${String(asset.source)}</style>`;
          },
        );
      },
    },
  };
}

/** The build's settings; when any is missing or bad, all are named, one line each, and the build stops. */
function settingsFor(mode: string): Settings {
  try {
    return readSettings(loadEnv(mode, process.cwd(), 'VITE_'), mode);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    // A stack trace would only bury the names the developer needs.
    const lines = error.problems.map((problem) => `  - ${problem}`);
    process.stderr.write(
      `The ${mode} build's settings are not usable (see .env.example):\n${lines.join('\n')}\n`,
    );
    process.exit(1);
  }
}

/** The development server's port: TALLIVO_APP_PORT, which `npm start` also tells the backend. */
function appPort(): number {
  const text = process.env['TALLIVO_APP_PORT']?.trim() || '5173';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    process.stderr.write(`TALLIVO_APP_PORT "${text}" is not a port number from 1 to 65535\n`);
    process.exit(1);
  }
  return port;
}

export default defineConfig(({ mode }) => {
  // Validation happens here, so a bad setting fails the build instead of the app.
  const settings = settingsFor(mode);
  return {
    plugins: [
      react(),
      // Before the policy, which hashes the page's inline styles.
      inlineEntryStylesPlugin(),
      contentSecurityPolicyPlugin(settings),
      firebaseWorkerScriptsPlugin(),
      // The entry and the dashboard run almost all of their code at once.
      compileHintsPlugin(['src/pages/dashboard_page.tsx']),
    ],
    define: { __TALLIVO_SETTINGS__: JSON.stringify(settings) },
    server: { host: 'localhost', port: appPort(), strictPort: true },
    preview: { host: 'localhost', port: 4173, strictPort: true },
    build: {
      target: 'es2022',
      sourcemap: mode !== 'production',
      // Every WebView that runs es2022 preloads modules itself.
      modulePreload: { polyfill: false },
    },
  };
});
