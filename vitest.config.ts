import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { emojiGroupsPlugin } from './scripts/vite/emoji_groups.ts';

// Printed by a dependency on every import, whatever the test: not worth a line per file.
const quietNoise = /Node\.js 20 and below are deprecated/;

// Unit, store, backend and sync tests run in Node; files that need a DOM say
// `// @vitest-environment jsdom` at the top. Browser journeys live in vitest.e2e.config.ts.
export default defineConfig({
  plugins: [react(), emojiGroupsPlugin()],
  resolve: {
    // @lit/react's node export is an SSR build that never sets element properties.
    alias: { '@lit/react': fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url)) },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'backend/**/*.test.ts', 'tests/**/*.test.{ts,tsx}'],
    // One backend stand-in per run; tests inject('backendUrl') and sign up their own users.
    globalSetup: ['tests/global_backend.ts'],
    // The app's log lines are printed for failing tests only (DEBUG_LOGS=1: all of them).
    setupFiles: ['tests/quiet_logs.ts'],
    onConsoleLog: (line) => (process.env.DEBUG_LOGS !== '1' && quietNoise.test(line) ? false : undefined),
    exclude: ['node_modules', 'dist', 'e2e'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target'] } },
  },
});
