import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Built the same way as the app, so the two are compared like for like.
export default defineConfig({
  root: 'bench/reference',
  plugins: [react()],
  build: { target: 'es2022', outDir: '../../dist-bench/reference', emptyOutDir: true },
});
