import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __VELTA_SERVICE_URL__: JSON.stringify(''),
    __VELTA_PLAIN_LISTS__: 'false',
    __VELTA_SUPPORT_PHONE__: JSON.stringify('+251 911 000 000'),
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
