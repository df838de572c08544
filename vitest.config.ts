/*
 * Runs the app, protocol, server and script tests in Node, by default without a DOM.
 */
import { defineConfig } from 'vitest/config';

/**
 * A `.test.tsx` file is picked up only under app/src.
 */
export default defineConfig({
  test: {
    include: ['app/src/**/*.test.{ts,tsx}', 'protocol/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
