/*
 * Runs the app's and server's tests in plain Node, without a DOM.
 */
import { defineConfig } from 'vitest/config';
import { languageTexts } from './src/local/texts-plugin.ts';

/**
 * Vitest reads this instead of vite.config.ts, so a constant that tested code uses must be defined
 * here too.
 */
export default defineConfig({
  plugins: [languageTexts()],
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
