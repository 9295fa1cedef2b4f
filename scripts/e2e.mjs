// Runs the Playwright specs in the system Chromium against the built app,
// served by the real backend (playwright.config.ts starts it).
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

let chromium;
try {
  chromium = ensureChromium();
} catch (err) {
  console.error(String(err instanceof Error ? err.message : err));
  process.exit(1);
}
// Chromium on Linux takes its voices from speech-dispatcher; started here when installed,
// it ends by itself once idle for a while after the run.
if (spawnSync('sh', ['-c', 'command -v speech-dispatcher'], { stdio: 'ignore' }).status === 0) {
  spawnSync('speech-dispatcher', ['--run-daemon', '--timeout', '900'], { stdio: 'ignore' });
}
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
