import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readSettings } from './src/config/settings.ts';

export default defineConfig(({ mode }) => {
  // Validation happens here, so a bad setting fails the build instead of the app.
  const settings = readSettings(loadEnv(mode, process.cwd(), 'VITE_'), mode);
  return {
    plugins: [react()],
    define: { __TALLIVO_SETTINGS__: JSON.stringify(settings) },
    server: { host: 'localhost', port: 5173, strictPort: true },
    preview: { host: 'localhost', port: 4173, strictPort: true },
    build: { target: 'es2022', sourcemap: mode !== 'production' },
  };
});
