/**
 * The attract screen at rest: the CPU the browser (all its processes) and the service use with
 * nobody at the booth, with 20 and with 20 000 prints in the event's folder, headless and headed
 * (a virtual display, software GL), beside a bare page showing the same ten cards of the same
 * prints with the same transform and opacity animations (the floor), in a browser started with
 * the booth's own program, flags and window size. While the floor runs the booth rests on its
 * console. Floor and booth alternate; medians and spreads. Prints numbers; asserts nothing.
 *   npm run build && node --import tsx scripts/bench-attract.ts [seconds] [pairs]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import sharp from 'sharp';

import { startBooth } from '../e2e/harness';
import { activeBenchEvent } from './bench-event';
import { alternate, loadNote, pairLine, spread } from './bench-pairs';
import { browserArgs } from '../src/host/browser-host';
import { findBrowser } from '../src/host/browser-finder';

type Win = Window & Record<string, any>;

const SECONDS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 30;
const PAIRS = Number(process.argv[3]) > 0 ? Number(process.argv[3]) : 3;
const COUNTS = [20, 20000];
const DISTINCT = 20;
const TICK_HZ = 100;
const SETTLE_MS = 20000;
const XVFB = '/usr/bin/Xvfb';
const OPENBOX = '/usr/bin/openbox';

/** CPU seconds used so far by the process and, apart, by all its descendants and by the browser's GPU process among them. */
function cpuOf(root: number): { self: number; children: number; gpu: number } {
  const parent = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(name), Number(fields[1]));
      ticks.set(Number(name), Number(fields[11]) + Number(fields[12]));
    } catch {
      // Gone while listed.
    }
  }
  const under = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) if (p === root) return true;
    return false;
  };
  let children = 0;
  let gpu = 0;
  for (const [pid, t] of ticks) {
    if (!under(pid)) continue;
    children += t;
    if (cmdline(pid).includes('--type=gpu-process')) gpu += t;
  }
  return { self: (ticks.get(root) ?? 0) / TICK_HZ, children: children / TICK_HZ, gpu: gpu / TICK_HZ };
}

async function makePrints(dir: string, count: number): Promise<string[]> {
  fs.mkdirSync(dir, { recursive: true });
  const files: string[] = [];
  for (let i = 0; i < DISTINCT; i++) {
    // Photo-like: noise over a gradient, at a print's proportions.
    const w = 600;
    const h = 900;
    const px = Buffer.alloc(w * h * 3);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const o = (y * w + x) * 3;
        const n = Math.random() * 40;
        px[o] = (x / w) * 200 + n + i * 2;
        px[o + 1] = (y / h) * 180 + n;
        px[o + 2] = 120 + n;
      }
    const file = path.join(dir, `print ${String(i).padStart(5, '0')}.jpg`);
    fs.writeFileSync(
      file,
      await sharp(px, { raw: { width: w, height: h, channels: 3 } })
        .jpeg({ quality: 85 })
        .toBuffer(),
    );
    files.push(file);
  }
  // The rest share the distinct prints' bytes: the listing's cost is in the names and stats.
  for (let i = DISTINCT; i < count; i++) {
    fs.linkSync(files[i % DISTINCT]!, path.join(dir, `print ${String(i).padStart(5, '0')}.jpg`));
  }
  return files;
}

/**
 * The same cards as the attract screen's collage, on a page of nothing else. With one card, that
 * card changes size as each of the ten does at rest, every 2 s: what one card's drawing costs.
 */
function barePage(urls: string[], cards = 10): string {
  return `<!doctype html><html><head><style>
  html, body { margin: 0; height: 100%; background: #222; }
  .collage { position: absolute; inset: 0; overflow: hidden; --tallest: 280px; --place-0: calc(225 / 280); --place-2: calc(250 / 280); }
  .card { position: absolute; contain: layout style; transform-origin: center; animation: drop-in 0.8s ease-out backwards; }
  .print { padding: 10px; background: #fff; border-radius: 4px; box-shadow: 0 10px 30px rgba(0,0,0,.45);
    transform-origin: 0 0; transition: transform 2s ease-in-out; will-change: transform; }
  .print img { display: block; width: auto; height: var(--tallest); border: 2px solid rgba(255,255,255,.9); }
  .place-0 { transform: scale(var(--place-0)); }
  .place-2 { transform: scale(var(--place-2)); }
  @keyframes drop-in { from { opacity: 0; scale: 0.5; } to { opacity: 1; scale: 1; } }
  </style></head><body><div class="collage"></div><script>
  const urls = ${JSON.stringify(urls)};
  const collage = document.querySelector('.collage');
  let n = 0;
  function add() {
    const card = document.createElement('div');
    card.className = 'card';
    card.style.left = Math.random() * 85 + '%';
    card.style.top = Math.random() * 85 + '%';
    card.style.transform = 'rotate(' + (Math.random() * 30 - 15) + 'deg) scale(' + (0.8 + Math.random() * 0.4) + ')';
    const print = document.createElement('div');
    const img = document.createElement('img');
    img.src = urls[n++ % urls.length];
    print.appendChild(img);
    card.appendChild(print);
    collage.appendChild(card);
    while (collage.children.length > ${cards}) collage.firstElementChild.remove();
    [...collage.children].forEach((c, i) => { c.style.zIndex = i; c.firstElementChild.className = 'print place-' + ((${cards} === 1 ? n : i) % 3); });
  }
  add();
  setInterval(add, 2000);
  </script></body></html>`;
}

/** The floor's browser: the booth's own program and flags, in a window of the booth window's size. */
async function launchFloor(headless: boolean, display: string | undefined, home: string): Promise<Floor> {
  const userDataDir = path.join(home, 'floor-browser');
  const options = { executablePath: findBrowser(), userDataDir, headless, pageBase: '', preloadScript: '' };
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: options.executablePath,
    headless,
    viewport: null,
    args: browserArgs(options, false),
    chromiumSandbox: false,
    ignoreDefaultArgs: headless ? ['--enable-automation'] : ['--enable-automation', 'about:blank'],
    env: display ? { ...process.env, DISPLAY: display } : process.env,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const pid = [...childrenOf(process.pid)].find((p) => cmdline(p).includes(`--user-data-dir=${userDataDir}`));
  if (!pid) throw new Error('the floor browser is not among this process’s children');
  return { context, page, pid };
}

interface Floor {
  context: BrowserContext;
  page: Page;
  pid: number;
}

function childrenOf(pid: number): Set<number> {
  const out = new Set<number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) out.add(Number(name));
    } catch {
      // Gone while listed.
    }
  }
  return out;
}

function cmdline(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
}

type Bounds = { left?: number; top?: number; width?: number; height?: number; windowState?: string };

async function windowOf(page: Page): Promise<{ session: CDPSession; windowId: number; bounds: Bounds }> {
  const session = await page.context().newCDPSession(page);
  const { windowId, bounds } = (await session.send('Browser.getWindowForTarget')) as {
    windowId: number;
    bounds: Bounds;
  };
  return { session, windowId, bounds };
}

/** Gives the floor's window the booth window's state and size (a window manager may take a moment to agree). */
async function matchWindow(booth: Page, floor: Page): Promise<string> {
  const size = (p: Page) => p.evaluate(() => `${innerWidth}×${innerHeight}`);
  const from = await windowOf(booth);
  const to = await windowOf(floor);
  const state = from.bounds.windowState ?? 'normal';
  for (let attempt = 0; attempt < 10 && (await size(booth)) !== (await size(floor)); attempt++) {
    if (state === 'normal') {
      const { left, top, width, height } = from.bounds;
      await to.session.send('Browser.setWindowBounds', { windowId: to.windowId, bounds: { windowState: 'normal' } });
      await to.session.send('Browser.setWindowBounds', { windowId: to.windowId, bounds: { left, top, width, height } });
    } else {
      await to.session.send('Browser.setWindowBounds', {
        windowId: to.windowId,
        bounds: { windowState: state as 'fullscreen' },
      });
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  return `booth ${await size(booth)}, floor ${await size(floor)} (${state})`;
}

/** A virtual X display with a window manager, for the headed runs. */
async function startDisplay(): Promise<{ display: string; stop(): void }> {
  const server: ChildProcess = spawn(XVFB, ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    server.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
  });
  const manager = fs.existsSync(OPENBOX)
    ? spawn(OPENBOX, [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } })
    : undefined;
  await new Promise((r) => setTimeout(r, 1500));
  return {
    display,
    stop() {
      manager?.kill();
      server.kill();
    },
  };
}

/** % of one core over the seconds: everything under the process, and its GPU process's part (where software drawing goes). */
async function measure(pid: number, seconds: number, gpuShares: number[]): Promise<number> {
  const a = cpuOf(pid);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const b = cpuOf(pid);
  gpuShares.push(((b.gpu - a.gpu) / seconds) * 100);
  return ((b.children - a.children + b.self - a.self) / seconds) * 100;
}

async function show(main: Page, route: string, selector: string): Promise<void> {
  await main.evaluate((r) => (location.hash = '#' + r), route);
  await main.waitForSelector(selector, { timeout: 30000 });
}

async function runMode(headless: boolean): Promise<void> {
  const screen = headless ? undefined : await startDisplay();
  const booth = await startBooth({ env: screen ? { YOQ_HEADLESS: '0', DISPLAY: screen.display } : {} });
  let floor: Floor | undefined;
  try {
    const main = await booth.mainPage();
    const { root, eventDir } = await activeBenchEvent(main, 'Bench attract');
    await main.evaluate(
      (r) => (window as Win)['adminAPI'].saveSetting('settings', { photoSavePath: r, showWelcomeScreen: true }),
      root,
    );
    // A fresh load takes the settings and the active event.
    await main.evaluate(() => (location.hash = '#/admin/dashboard'));
    await main.reload();
    await main.waitForSelector('[data-testid="dashboard-home"]', { timeout: 20000 });
    const dir = path.join(eventDir, 'final');
    const bareFile = path.join(booth.home, 'bare-collage.html');
    floor = await launchFloor(headless, screen?.display, booth.home);
    const sizes = await matchWindow(main, floor.page);
    const mode = headless ? 'headless' : 'headed, software GL';
    console.log(`\n  ${mode}: ${sizes}`);
    const files = await makePrints(dir, DISTINCT);
    const urls = files.map((f) => pathToFileURL(f).href);
    fs.writeFileSync(bareFile, barePage(urls));
    const oneCardFile = path.join(booth.home, 'bare-one-card.html');
    fs.writeFileSync(oneCardFile, barePage(urls, 1));
    for (const count of COUNTS) {
      for (let i = DISTINCT; i < count; i++) {
        const name = path.join(dir, `print ${String(i).padStart(5, '0')}.jpg`);
        if (!fs.existsSync(name)) fs.linkSync(files[i % DISTINCT]!, name);
      }
      const f = floor;
      const gpu = { booth: [] as number[], floor: [] as number[] };
      const result = await alternate(
        PAIRS,
        async () => {
          // While the floor runs the booth rests on its console.
          await show(main, '/admin/dashboard', '[data-testid="dashboard-home"]');
          await f.page.goto(pathToFileURL(bareFile).href);
          await new Promise((r) => setTimeout(r, SETTLE_MS));
          const cpu = await measure(f.pid, SECONDS, gpu.floor);
          await f.page.goto('about:blank');
          return cpu;
        },
        async () => {
          await show(main, '/welcome', '[data-testid="collage-card"] img');
          // Ten cards, as the collage holds at rest.
          await new Promise((r) => setTimeout(r, SETTLE_MS));
          return measure(booth.process.pid!, SECONDS, gpu.booth);
        },
      );
      console.log(`  ${String(count).padStart(5)} prints: ${pairLine(result, 1, ' %')}; goal booth ≤ 10 %`);
      console.log(
        `               of it the GPU process: booth ${spread(gpu.booth, 1, ' %')}, floor ${spread(gpu.floor, 1, ' %')}`,
      );
    }
    // What one card of the ten costs to draw, so the ten's share is seen to be the cards' own.
    const one: number[] = [];
    const oneGpu: number[] = [];
    await show(main, '/admin/dashboard', '[data-testid="dashboard-home"]');
    for (let i = 0; i < PAIRS; i++) {
      await floor.page.goto(pathToFileURL(oneCardFile).href);
      await new Promise((r) => setTimeout(r, 4000));
      one.push(await measure(floor.pid, SECONDS, oneGpu));
      await floor.page.goto('about:blank');
    }
    console.log(
      `  one card alone on the bare page, changing size every 2 s: ${spread(one, 1, ' %')}, ` +
        `of it the GPU process ${spread(oneGpu, 1, ' %')} (${PAIRS} runs)`,
    );
  } finally {
    await floor?.context.close().catch(() => undefined);
    await booth.stop();
    screen?.stop();
    fs.rmSync(booth.home, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `\nAttract screen at rest: CPU of the booth (browser and service) and of the bare page's browser, % of one core over ${SECONDS} s, alternated`,
  );
  await runMode(true);
  if (fs.existsSync(XVFB)) await runMode(false);
  else console.log('  headed: skipped, no Xvfb on this machine');
  console.log(`  ${loadNote()}`);
}

void main().catch((err: unknown) => {
  process.exitCode = 1;
  console.error(err);
});
