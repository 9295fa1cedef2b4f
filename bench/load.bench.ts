// Benchmark: the first load on a phone and the offline install. A cold load of the home
// screen in Chromium under Lighthouse's mobile profile (CPU 4x slower, 1.6 Mbps, 150 ms
// round trip, a 412 px wide screen), median of 5, with the bytes it moved, against the
// same build asked for no compression (the peer, in the same run); the compressed size
// of the scripts the home screen loads; the service worker's caches once it has
// installed; and Lighthouse 12 (mobile, default settings) on the same backend. It prints
// figures; it fails only when it cannot run.
// Run: node --import tsx bench/load.bench.ts
import { stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { screenEmulationMetrics, throttling } from 'lighthouse/core/config/constants.js';
import { CHROMIUM_ARGS, ensureBuilt, findChromiumPath, startBackend, staticDir } from './browser.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PROFILE = throttling.mobileSlow4G;
const SCREEN = screenEmulationMetrics.mobile;
const HOME_TIMEOUT_MS = 60_000;
/** The aims the load work was set: home visible, home scripts (brotli), precache, Lighthouse. */
const AIMS = { homeMs: 2000, scriptsBytes: 150_000, precacheBytes: 8_000_000, performance: 95, accessibility: 100 };

// Notes the moment the home screen's title is first drawn, by the page's own clock.
const MARK_HOME = `(() => {
  const seen = () => [...document.querySelectorAll('ion-title, h1, [role=heading]')].some((el) => {
    const box = el.getBoundingClientRect();
    return el.textContent.trim() === 'All Scans' && box.width > 0 && box.height > 0 && getComputedStyle(el).visibility === 'visible';
  });
  const check = () => (seen() ? (globalThis.vxHomeVisibleMs = performance.now()) : requestAnimationFrame(check));
  requestAnimationFrame(check);
})();`;

interface Load {
  homeMs: number;
  /** Bytes on the wire (headers included) of every request the page made until then. */
  bytes: number;
  /** Paths of the scripts loaded until then. */
  scripts: string[];
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.rttMs,
    downloadThroughput: (PROFILE.throughputKbps * 1024) / 8,
    uploadThroughput: (PROFILE.uploadThroughputKbps * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdownMultiplier });
}

/** One cold load in a fresh profile; `plain` asks the server for no compression. */
async function coldLoad(browser: Browser, url: string, plain: boolean): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: SCREEN.width, height: SCREEN.height },
    deviceScaleFactor: SCREEN.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    // The service worker installs after the home screen and would only add its precache here.
    serviceWorkers: 'block',
    extraHTTPHeaders: plain ? { 'accept-encoding': 'identity' } : {},
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    const sizes = new Map<string, number>();
    const scripts = new Map<string, string>();
    cdp.on('Network.responseReceived', (event) => {
      if (event.type === 'Script') scripts.set(event.requestId, new URL(event.response.url).pathname);
    });
    cdp.on('Network.loadingFinished', (event) => sizes.set(event.requestId, event.encodedDataLength));
    await page.addInitScript(MARK_HOME);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof (globalThis as { vxHomeVisibleMs?: number }).vxHomeVisibleMs === 'number', null, {
      timeout: HOME_TIMEOUT_MS,
      polling: 100,
    });
    const homeMs = await page.evaluate(() => (globalThis as unknown as { vxHomeVisibleMs: number }).vxHomeVisibleMs);
    return { homeMs, bytes: [...sizes.values()].reduce((a, b) => a + b, 0), scripts: [...new Set(scripts.values())] };
  } finally {
    await context.close();
  }
}

/** What the service worker keeps once installed: bytes and entries per cache. */
async function precache(browser: Browser, url: string): Promise<Array<{ name: string; entries: number; bytes: number }>> {
  const context = await browser.newContext();
  try {
    const page: Page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    return await page.evaluate(async () => {
      const out: Array<{ name: string; entries: number; bytes: number }> = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        let bytes = 0;
        const keys = await cache.keys();
        for (const request of keys) bytes += (await (await cache.match(request))!.arrayBuffer()).byteLength;
        out.push({ name, entries: keys.length, bytes });
      }
      return out;
    });
  } finally {
    await context.close();
  }
}

/** The size of the build's copy of a served file: brotli, gzip, or as it is. */
async function fileSize(urlPath: string, suffix: '' | '.br' | '.gz'): Promise<number> {
  const file = path.join(staticDir(), urlPath);
  try {
    return (await stat(file + suffix)).size;
  } catch {
    return (await stat(file)).size;
  }
}

interface LighthouseFigures {
  performance: number;
  accessibility: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  siMs: number;
  cls: number;
  findings: string[];
}

async function runLighthouse(chromePath: string, url: string): Promise<LighthouseFigures> {
  const root = process.getuid?.() === 0;
  const chrome = await launch({ chromePath, chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(root ? ['--no-sandbox'] : [])] });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const findings = Object.values(categories)
      .flatMap((category) => category.auditRefs.filter((ref) => ref.weight > 0).map((ref) => audits[ref.id]!))
      .filter((audit) => audit.score !== null && audit.score < 0.9)
      .map((audit) => `${audit.id}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
    return {
      performance: Math.round((categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
      fcpMs: audits['first-contentful-paint']?.numericValue ?? NaN,
      lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbtMs: audits['total-blocking-time']?.numericValue ?? NaN,
      siMs: audits['speed-index']?.numericValue ?? NaN,
      cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
      findings,
    };
  } finally {
    chrome.kill();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const MB = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const aim = (ok: boolean) => (ok ? 'within the aim' : 'OVER the aim');

async function main(): Promise<void> {
  await ensureBuilt();
  const chromePath = await findChromiumPath();
  const backend = await startBackend();
  const browser = await chromium.launch({ executablePath: chromePath, args: CHROMIUM_ARGS });
  try {
    console.log(`Load average (1, 5, 15 min): ${os.loadavg().map((l) => l.toFixed(2)).join(", ")}`);
    console.log(`Cold load of the home screen, ${RUNS} runs each, CPU ${PROFILE.cpuSlowdownMultiplier}x slower, ${PROFILE.throughputKbps} kbps, ${PROFILE.rttMs} ms round trip`);
    const app: Load[] = [];
    const peer: Load[] = [];
    // Interleaved, so a busy moment of the machine falls on both.
    for (let run = 0; run < RUNS; run++) {
      app.push(await coldLoad(browser, backend.url, false));
      peer.push(await coldLoad(browser, backend.url, true));
    }
    const appMs = median(app.map((l) => l.homeMs));
    const peerMs = median(peer.map((l) => l.homeMs));
    const appBytes = median(app.map((l) => l.bytes));
    const peerBytes = median(peer.map((l) => l.bytes));
    console.log(`  home visible (median)        ${seconds(appMs)}   runs ${app.map((l) => seconds(l.homeMs)).join(', ')}   ${aim(appMs <= AIMS.homeMs)} of ${seconds(AIMS.homeMs)}`);
    console.log(`  peer, asked for no compression ${seconds(peerMs)}   ratio app/peer ${(appMs / peerMs).toFixed(2)}`);
    console.log(`  bytes moved until then       ${kB(appBytes)}   peer ${kB(peerBytes)}   ratio ${(appBytes / peerBytes).toFixed(2)}`);

    const scripts = app[0]!.scripts.filter((p) => !p.startsWith('/ocr/'));
    const sizes = await Promise.all(scripts.map(async (p) => ({ path: p, br: await fileSize(p, '.br'), gz: await fileSize(p, '.gz'), raw: await fileSize(p, '') })));
    const br = sizes.reduce((a, s) => a + s.br, 0);
    console.log(`Scripts the home screen loads: ${scripts.length}`);
    for (const s of sizes) console.log(`  ${s.path.padEnd(44)} ${kB(s.raw).padStart(10)}  brotli ${kB(s.br).padStart(9)}  gzip ${kB(s.gz).padStart(9)}`);
    console.log(`  total                                        ${kB(sizes.reduce((a, s) => a + s.raw, 0)).padStart(10)}  brotli ${kB(br).padStart(9)}  gzip ${kB(sizes.reduce((a, s) => a + s.gz, 0)).padStart(9)}   ${aim(br <= AIMS.scriptsBytes)} of ${kB(AIMS.scriptsBytes)} (brotli)`);

    const caches = await precache(browser, backend.url);
    const cached = caches.reduce((a, c) => a + c.bytes, 0);
    console.log(`Service worker caches after install: ${MB(cached)}   ${aim(cached <= AIMS.precacheBytes)} of ${MB(AIMS.precacheBytes)}`);
    for (const c of caches) console.log(`  ${c.name.padEnd(44)} ${String(c.entries).padStart(4)} files  ${MB(c.bytes)}`);

    // Lighthouse's simulated throttling moves a few points from run to run: the median of RUNS.
    const lhs: LighthouseFigures[] = [];
    for (let run = 0; run < RUNS; run++) lhs.push(await runLighthouse(chromePath, backend.url));
    const mid = (pick: (l: LighthouseFigures) => number) => median(lhs.map(pick));
    const performance = mid((l) => l.performance);
    const accessibility = mid((l) => l.accessibility);
    console.log(`Lighthouse 12, mobile, median of ${RUNS}: performance ${performance} (${aim(performance >= AIMS.performance)} of ${AIMS.performance}), accessibility ${accessibility} (${aim(accessibility >= AIMS.accessibility)} of ${AIMS.accessibility})`);
    console.log(`  performance runs ${lhs.map((l) => l.performance).join(', ')}`);
    console.log(`  first contentful paint ${seconds(mid((l) => l.fcpMs))}, largest contentful paint ${seconds(mid((l) => l.lcpMs))}, total blocking time ${mid((l) => l.tbtMs).toFixed(0)} ms, speed index ${seconds(mid((l) => l.siMs))}, layout shift ${mid((l) => l.cls).toFixed(3)}`);
    const findings = [...new Set(lhs.flatMap((l) => l.findings.map((f) => f.replace(/ \(.*\)$/, ''))))];
    console.log(`  findings in any run: ${findings.length > 0 ? findings.join('; ') : 'none'}`);
    console.log(`Load average (1, 5, 15 min): ${os.loadavg().map((l) => l.toFixed(2)).join(', ')}`);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

await main();
