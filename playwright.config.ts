import { defineConfig } from '@playwright/test';
import { tempDirForThisProcess } from './tests/e2e/temp_dir.ts';

const PORT = Number(process.env.E2E_PORT ?? 8765);
// The runner and each of its workers load this file: the runner makes the backend's data
// folder (and removes it when it exits); the workers inherit its name.
process.env.VELLUMIX_E2E_DATA_DIR ??= tempDirForThisProcess('vellumix-e2e-');
const dataDir = process.env.VELLUMIX_E2E_DATA_DIR;

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      // Speech dispatcher gives Chromium on Linux its voices (espeak-ng), where installed.
      args: ['--enable-speech-dispatcher', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: 'node --import tsx server/main.ts',
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    env: { PORT: String(PORT), HOST: '127.0.0.1', VELLUMIX_DATA_DIR: dataDir },
    stdout: 'pipe',
    // A signal lets the backend close its database and remove its temporary folder; a kill would not.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
  },
});
