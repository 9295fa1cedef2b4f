// Resident memory of Chromium's renderer processes, read from /proc (Linux): the
// page and its dedicated workers live there, so its peak is the recogniser's memory.
import { readdirSync, readFileSync } from 'node:fs';

function read(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null; // the process ended meanwhile
  }
}

function processes(): { pid: number; ppid: number; cmdline: string }[] {
  const out: { pid: number; ppid: number; cmdline: string }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = read(`/proc/${name}/stat`);
    const cmdline = read(`/proc/${name}/cmdline`);
    if (stat === null || cmdline === null) continue;
    // The command name in stat is in parentheses and may hold spaces; ppid follows the state.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    out.push({ pid: Number(name), ppid, cmdline: cmdline.replaceAll('\0', ' ') });
  }
  return out;
}

function rssBytes(pid: number): number {
  const status = read(`/proc/${pid}/status`);
  const kb = status ? /VmRSS:\s+(\d+) kB/.exec(status)?.[1] : undefined;
  return kb ? Number(kb) * 1024 : 0;
}

/** The summed RSS of the renderers under the browser started with `--user-data-dir=profile`. */
export function rendererRss(profile: string): number {
  const all = processes();
  const browser = all.find((p) => p.cmdline.includes(`--user-data-dir=${profile}`) && !p.cmdline.includes('--type='));
  if (!browser) throw new Error(`No Chromium process runs on the profile ${profile}`);
  const below = new Set([browser.pid]);
  // Children are listed after their parents in most cases, but not always: repeat until stable.
  for (let grown = true; grown; ) {
    grown = false;
    for (const p of all) {
      if (below.has(p.ppid) && !below.has(p.pid)) {
        below.add(p.pid);
        grown = true;
      }
    }
  }
  return all.filter((p) => below.has(p.pid) && p.cmdline.includes('--type=renderer')).reduce((sum, p) => sum + rssBytes(p.pid), 0);
}

/** Samples `read` every `everyMs` until stopped; the peak and the first value. */
export function sampler(read: () => number, everyMs = 100): { first: number; peak(): number; stop(): void } {
  const first = read();
  let peak = first;
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, read());
    } catch {
      // the browser is closing
    }
  }, everyMs);
  return { first, peak: () => peak, stop: () => clearInterval(timer) };
}
