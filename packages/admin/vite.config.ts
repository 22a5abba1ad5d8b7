import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The console is served by the server at /admin/; its API is /admin/api/ on the same origin.
export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  build: { chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/admin/api': 'http://localhost:8080' } },
});
