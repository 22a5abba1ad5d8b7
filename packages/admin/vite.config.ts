import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

// The console is served by the server at /admin/; its API is /admin/api/ on the same origin.
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus's components and directives are imported where templates use them, so each page's
    // chunk carries only its own; the theme's stylesheet is loaded whole in main.ts.
    components({ resolvers: [ElementPlusResolver({ importStyle: false })], dts: false }),
  ],
  // The charts' chunk (ECharts' core and its line chart, about 530 kB) loads with the dashboard only.
  build: { chunkSizeWarningLimit: 600 },
  server: { proxy: { '/admin/api': 'http://localhost:8080' } },
});
