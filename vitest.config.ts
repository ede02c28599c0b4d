import { defineConfig } from 'vitest/config';

// Plain Node tests: the local server, the cloud drivers and other code that
// needs no Angular test bed. The app's Angular tests run with `ng test`.
export default defineConfig({
  test: {
    include: ['server/src/**/*.spec.ts', 'src/app/shared/platform/cloud/**/*.spec.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
