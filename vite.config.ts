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

export default defineConfig(({ mode }) => {
  // Validation happens here, so a bad setting fails the build instead of the app.
  const settings = readSettings(loadEnv(mode, process.cwd(), 'VITE_'), mode);
  return {
    plugins: [react(), contentSecurityPolicyPlugin(settings)],
    define: { __TALLIVO_SETTINGS__: JSON.stringify(settings) },
    server: { host: 'localhost', port: 5173, strictPort: true },
    preview: { host: 'localhost', port: 4173, strictPort: true },
    build: { target: 'es2022', sourcemap: mode !== 'production' },
  };
});
