import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { defineConfig, loadEnv } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { withContentSecurityPolicy } from './src/config/csp.ts';
import { readSettings } from './src/config/settings.ts';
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

// The login screen's chunk is fetched and compiled while the main bundle runs. The dashboard's is
// left to the gate's decision: a signed-out start should not download it.
const GATE_SCREENS = ['src/pages/login_page.tsx'];

function gateScreensPreloadPlugin(): Plugin {
  return {
    name: 'tallivo-gate-screens-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const files = new Set<string>();
        const styles = new Set<string>();
        for (const output of Object.values(ctx.bundle ?? {})) {
          if (output.type !== 'chunk' || !output.facadeModuleId) continue;
          if (!GATE_SCREENS.some((screen) => output.facadeModuleId?.endsWith(screen))) continue;
          for (const chunk of [output.fileName, ...output.imports]) {
            files.add(chunk);
            const css = ctx.bundle?.[chunk];
            if (css?.type === 'chunk')
              for (const sheet of css.viteMetadata?.importedCss ?? []) styles.add(sheet);
          }
        }
        const link = (attrs: Record<string, string | boolean>) => ({
          tag: 'link',
          attrs,
          injectTo: 'head' as const,
        });
        const tags = [
          ...[...files]
            .filter((file) => !html.includes(file))
            .map((file) => link({ rel: 'modulepreload', crossorigin: true, href: `/${file}` })),
          // Fetched early, applied only when the screen's code asks for it: no hold on the first paint.
          ...[...styles].map((sheet) =>
            link({ rel: 'preload', as: 'style', crossorigin: true, href: `/${sheet}` }),
          ),
        ];
        return { html, tags };
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  // Validation happens here, so a bad setting fails the build instead of the app.
  const settings = readSettings(loadEnv(mode, process.cwd(), 'VITE_'), mode);
  return {
    plugins: [
      react(),
      contentSecurityPolicyPlugin(settings),
      firebaseWorkerScriptsPlugin(),
      gateScreensPreloadPlugin(),
    ],
    define: { __TALLIVO_SETTINGS__: JSON.stringify(settings) },
    server: { host: 'localhost', port: 5173, strictPort: true },
    preview: { host: 'localhost', port: 4173, strictPort: true },
    build: { target: 'es2022', sourcemap: mode !== 'production' },
  };
});
