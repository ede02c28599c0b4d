import { defineConfig } from 'vitest/config';

// Plain Node tests: the local server, the cloud drivers and other code that
// needs no Angular test bed, and the app's services driven against the real
// local server (`*.server-spec.ts`). The app's Angular tests run with `ng test`.
export default defineConfig({
  test: {
    include: [
      'server/src/**/*.spec.ts',
      'src/app/shared/platform/cloud/**/*.spec.ts',
      'src/app/**/*.server-spec.ts',
      'scripts/**/*.spec.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
