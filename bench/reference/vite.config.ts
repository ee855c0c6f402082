import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { BENCH_PUSH_OPTIONS } from '../push_stand_in';

// Built the same way as the app, so the two are compared like for like. The pages that start as
// the app does are built on their own (mode "start"), so that, like the app's, their first chunk
// holds React and all they need, and only the messaging SDK comes in chunks of its own.
const PAGES = {
  button: 'bench/reference/index.html',
  login: 'bench/reference/login.html',
  dashboard: 'bench/reference/dashboard.html',
  list: 'bench/reference/list.html',
  shell: 'bench/reference/shell.html',
  kit: 'bench/reference/kit.html',
};
const START_PAGES = {
  login_start: 'bench/reference/login_start.html',
  daily_start: 'bench/reference/daily_start.html',
};

export default defineConfig(({ mode }) => ({
  root: 'bench/reference',
  plugins: [react()],
  // The same push project as the bench's app build, for the references that set push up.
  define: {
    __BENCH_PUSH_OPTIONS__: JSON.stringify({
      apiKey: BENCH_PUSH_OPTIONS.VITE_FIREBASE_API_KEY,
      appId: BENCH_PUSH_OPTIONS.VITE_FIREBASE_APP_ID,
      messagingSenderId: BENCH_PUSH_OPTIONS.VITE_FIREBASE_MESSAGING_SENDER_ID,
      projectId: BENCH_PUSH_OPTIONS.VITE_FIREBASE_PROJECT_ID,
      storageBucket: BENCH_PUSH_OPTIONS.VITE_FIREBASE_STORAGE_BUCKET,
    }),
  },
  build: {
    target: 'es2022',
    outDir: '../../dist-bench/reference',
    // The start pages are added to the other pages' build.
    emptyOutDir: mode !== 'start',
    // The UI kit's starter brings the whole kit; that is what it costs.
    chunkSizeWarningLimit: 2000,
    rollupOptions: { input: mode === 'start' ? START_PAGES : PAGES },
  },
}));
