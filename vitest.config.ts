import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['./src/test/setup.ts'],
          // Screen tests walk several steps whose code loads on first use; 5 s was too short on a busy machine.
          testTimeout: 15_000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          // Starts one Firebase Auth Emulator for the sign-in tests.
          globalSetup: ['./src/test/globalSetup.ts'],
          // Each file builds its own app over its own fresh database.
          pool: 'forks',
        },
      },
      {
        // The two sides of the wire together: the app's store against the real server.
        extends: './app/vite.config.ts',
        test: {
          name: 'integration',
          root: '.',
          environment: 'node',
          include: ['integration/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'rules',
          root: './rules',
          environment: 'node',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'tools',
          root: '.',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
        },
      },
    ],
  },
});
