import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The browser tests run the real local server on its own port and data folder,
// and drive the system's Chromium (found on PATH, or given by CHROMIUM_PATH).
const port = Number(process.env.MALTIVO_E2E_PORT ?? 8199);
const dataDir = join(tmpdir(), `maltivo-e2e-${port}`);
if (process.env.TEST_WORKER_INDEX === undefined) rmSync(dataDir, { recursive: true, force: true });

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://localhost:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      // No test reaches OpenStreetMap's tile servers: a test that wants tiles serves them by a route.
      args: ['--disable-gpu', '--host-resolver-rules=MAP tile.openstreetmap.org ~NOTFOUND'],
      // The sandbox cannot run as root; everyone else keeps it.
      chromiumSandbox: process.getuid?.() !== 0,
    },
    trace: 'retain-on-failure',
    // The tests route and cut the page's requests, which the app's service
    // worker would answer past them: none runs it, but the offline tests
    // (e2e/offline-start.e2e.ts), which allow it.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'node server/dist/main.js',
    cwd: join(__dirname, '..'),
    url: `http://localhost:${port}/config.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      MALTIVO_PORT: String(port),
      MALTIVO_DATA: dataDir,
      MALTIVO_PUBLIC_URL: `http://localhost:${port}`,
      MALTIVO_LOG_LEVEL: 'warn',
      // The tests add hundreds of accounts from 127.0.0.1, past the default 20 an hour.
      MALTIVO_NEW_ACCOUNTS_PER_HOUR: '100000',
    },
  },
});
