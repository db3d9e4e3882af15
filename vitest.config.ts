import { defineConfig } from 'vitest/config';

// Unit and component tests. Component tests opt into a DOM with
// `// @vitest-environment happy-dom` at their top.
export default defineConfig({
  oxc: { jsx: { runtime: 'automatic' } },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'stands/**/*.test.ts'],
    environment: 'node',
    globals: false,
    testTimeout: 20_000,
    pool: 'forks',
  },
});
