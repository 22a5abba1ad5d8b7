import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 180000,
    // One server and one browser per e2e file; the files do not share ports or data.
    fileParallelism: false,
  },
});
