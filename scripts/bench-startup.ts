/**
 * Start-up of a set-up booth (wizard done, an active event, the attract screen on): from the
 * program's start to its first screen painted. The start command's program (the supervisor and
 * its service) and the service alone open on the console; the service started as after a crash
 * opens on the attract screen. The floor: the same browser with the booth's flags started bare
 * to a painted page. Each round runs all four in turn; medians and spreads. The paint time is the
 * page's own (its largest-contentful-paint of the screen), not when this script noticed it.
 * Prints numbers; asserts nothing.
 *   npm run build && node --import tsx scripts/bench-startup.ts [rounds]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium, type Browser, type Page } from 'playwright-core';

import { boothEnv, freePort, ROOT, startBooth, waitForExit } from '../e2e/harness';
import { activeBenchEvent } from './bench-event';
import { loadNote, median, spread } from './bench-pairs';
import { browserArgs } from '../src/host/browser-host';
import { findBrowser } from '../src/host/browser-finder';

type Win = Window & Record<string, any>;

const ROUNDS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 5;
const PROGRAM = path.join(ROOT, 'dist', 'service', 'main.cjs');
const now = () => performance.timeOrigin + performance.now();

/** When the page first painted content inside the selector's element (epoch ms). */
async function paintedAt(page: Page, selector: string): Promise<number> {
  await page.waitForSelector(selector, { timeout: 30000 });
  return page.evaluate(
    (sel) =>
      new Promise<number>((resolve) => {
        const root = document.querySelector(sel)!;
        const noticed = performance.timeOrigin + performance.now();
        new PerformanceObserver((list) => {
          const inside = list
            .getEntries()
            .filter((e) => {
              const el = (e as PerformanceEntry & { element?: Element | null }).element;
              return el && root.contains(el);
            })
            .map((e) => e.startTime);
          resolve(inside.length > 0 ? performance.timeOrigin + Math.min(...inside) : noticed);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => resolve(noticed), 2000);
      }),
    selector,
  );
}

async function attach(port: number, child: ChildProcess): Promise<Browser> {
  for (const deadline = Date.now() + 30000; Date.now() < deadline;) {
    if (child.exitCode !== null) throw new Error(`the booth exited with ${child.exitCode}`);
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { noDefaults: true });
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error('could not attach to the booth');
}

const TICK_MS = 10;

/** A process's start, in ms since the machine started, and its parent, from /proc. */
function procStart(pid: number): { startMs: number; parent: number } | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { startMs: Number(fields[19]) * TICK_MS, parent: Number(fields[1]) };
  } catch {
    return undefined;
  }
}

/** How long after the process its first child started (to the clock's 10 ms), by their start times. */
function childStartedAfter(pid: number): number | undefined {
  const own = procStart(pid);
  if (!own) return undefined;
  const children = fs
    .readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .map((n) => procStart(Number(n)))
    .filter((p) => p?.parent === pid)
    .map((p) => p!.startMs);
  return children.length > 0 ? Math.min(...children) - own.startMs : undefined;
}

const forkDelays: number[] = [];

/** Starts the program with these arguments; answers the ms to the selector's screen painted. */
async function startToScreen(home: string, userData: string, args: string[], selector: string): Promise<number> {
  const port = await freePort();
  const t0 = now();
  const child = spawn(process.execPath, [PROGRAM, ...args], {
    env: boothEnv(home, userData, port),
    stdio: 'ignore',
  });
  try {
    const browser = await attach(port, child);
    const context = browser.contexts()[0]!;
    let page: Page | undefined;
    while (!(page = context.pages().find((p) => p.url().includes('index.html')))) {
      await new Promise((r) => setTimeout(r, 20));
    }
    const painted = await paintedAt(page, selector);
    if (!args.includes('--service')) {
      const delay = childStartedAfter(child.pid!);
      if (delay !== undefined) forkDelays.push(delay);
    }
    await browser.close();
    return painted - t0;
  } finally {
    child.kill('SIGTERM');
    await waitForExit(child).catch(() => child.kill('SIGKILL'));
  }
}

async function bareStart(home: string, page: string): Promise<number> {
  const userDataDir = path.join(home, 'floor-browser');
  const options = { executablePath: findBrowser(), userDataDir, headless: true, pageBase: '', preloadScript: '' };
  const t0 = now();
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: options.executablePath,
    headless: true,
    viewport: null,
    args: browserArgs(options, false),
    chromiumSandbox: false,
    ignoreDefaultArgs: ['--enable-automation'],
  });
  try {
    const tab = context.pages()[0] ?? (await context.newPage());
    await tab.goto(pathToFileURL(page).href);
    return (await paintedAt(tab, 'h1')) - t0;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  // A set-up booth: its folders stay for every start below.
  const booth = await startBooth();
  const { home, userData } = booth;
  try {
    const main = await booth.mainPage();
    const { root } = await activeBenchEvent(main, 'Bench start-up');
    await main.evaluate(
      (r) => (window as Win)['adminAPI'].saveSetting('settings', { photoSavePath: r, showWelcomeScreen: true }),
      root,
    );
    await booth.stop();
    const barePage = path.join(home, 'bare.html');
    fs.writeFileSync(
      barePage,
      '<!doctype html><html style="background:#111"><h1 style="color:#fff">YOQ Zudad</h1></html>',
    );

    const console_ = '[data-testid="dashboard-home"]';
    const attract = '[data-testid="welcome-screen"]';
    const runs = { floor: [] as number[], program: [] as number[], service: [] as number[], attract: [] as number[] };
    // One start to warm the disk caches, not counted.
    await startToScreen(home, userData, ['--service'], console_);
    for (let round = 0; round < ROUNDS; round++) {
      runs.floor.push(await bareStart(home, barePage));
      runs.program.push(await startToScreen(home, userData, [], console_));
      runs.service.push(await startToScreen(home, userData, ['--service'], console_));
      runs.attract.push(await startToScreen(home, userData, ['--service', '--restarted'], attract));
    }
    const added = runs.program.map((p, i) => p - runs.service[i]!);
    console.log(
      `\nStart-up of a set-up booth, ms from the program's start to its screen painted (${ROUNDS} rounds, median (min–max))`,
    );
    console.log(`  bare browser, the booth's flags, to a page:   ${spread(runs.floor, 0, ' ms')}`);
    console.log(`  the start command's program to the console:   ${spread(runs.program, 0, ' ms')}`);
    console.log(`  the service alone to the console:             ${spread(runs.service, 0, ' ms')}`);
    console.log(
      `  the service to the attract screen:            ${spread(runs.attract, 0, ' ms')}; goal ≤ 2000 ms with the supervisor's share`,
    );
    console.log(
      `  the supervisor adds (per round, program − service): ${spread(added, 0, ' ms')}; goal ≤ 100 ms; ` +
        `attract screen with it ≈ ${(median(runs.attract) + median(added)).toFixed(0)} ms, ` +
        `${(median(runs.attract) / median(runs.floor)).toFixed(2)}x the bare browser`,
    );
    console.log(
      `  the supervisor starts its service after:       ${spread(forkDelays, 0, ' ms')} (process start times, 10 ms clock)`,
    );
    console.log(`  ${loadNote()}`);
  } finally {
    await booth.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

void main().catch((err: unknown) => {
  process.exitCode = 1;
  console.error(err);
});
