import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Built the same way as the app, so the two are compared like for like.
export default defineConfig({
  root: 'bench/reference',
  plugins: [react()],
  build: {
    target: 'es2022',
    outDir: '../../dist-bench/reference',
    emptyOutDir: true,
    // The UI kit's starter brings the whole kit; that is what it costs.
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: {
        button: 'bench/reference/index.html',
        login: 'bench/reference/login.html',
        dashboard: 'bench/reference/dashboard.html',
        list: 'bench/reference/list.html',
        kit: 'bench/reference/kit.html',
      },
    },
  },
});
