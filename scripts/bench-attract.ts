/**
 * The attract screen at rest: the CPU the browser (all its processes) and the service use over
 * 60 s with nobody at the booth, with 20 and with 20 000 prints in the event's folder, beside a
 * bare page showing the same ten cards of the same prints with the same transform and opacity
 * animations (the floor), in a browser of the same program and flags started by this script
 * (the booth puts its own windows back on its page). While the floor runs the booth rests on
 * its console. Runs alternate; medians. Prints numbers; asserts nothing.
 *   npm run build && node --import tsx scripts/bench-attract.ts [seconds] [runs]
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';

import { startBooth } from '../e2e/harness';
import { activeBenchEvent } from './bench-event';
import { findBrowser } from '../src/host/browser-finder';

type Win = Window & Record<string, any>;

const SECONDS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 60;
const RUNS = Number(process.argv[3]) > 0 ? Number(process.argv[3]) : 1;
const DISTINCT = 20;
const TICK_HZ = 100;

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

/** CPU seconds used so far by the process and, apart, by all its descendants. */
function cpuOf(root: number): { self: number; children: number } {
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
  for (const [pid, t] of ticks) if (under(pid)) children += t;
  return { self: (ticks.get(root) ?? 0) / TICK_HZ, children: children / TICK_HZ };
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

/** The same cards as the attract screen's collage, on a page of nothing else. */
function barePage(urls: string[]): string {
  return `<!doctype html><html><head><style>
  html, body { margin: 0; height: 100%; background: #222; }
  .collage { position: absolute; inset: 0; overflow: hidden; --tallest: 280px; --place-0: calc(225 / 280); --place-2: calc(250 / 280); }
  .card { position: absolute; contain: layout style; transform-origin: center; animation: drop-in 0.8s ease-out both; }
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
    while (collage.children.length > 10) collage.firstElementChild.remove();
    [...collage.children].forEach((c, i) => { c.style.zIndex = i; c.firstElementChild.className = 'print place-' + (i % 3); });
  }
  add();
  setInterval(add, 2000);
  </script></body></html>`;
}

async function measure(pid: number, seconds: number): Promise<{ browser: number; service: number }> {
  const a = cpuOf(pid);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const b = cpuOf(pid);
  return { browser: ((b.children - a.children) / seconds) * 100, service: ((b.self - a.self) / seconds) * 100 };
}

async function show(main: Page, route: string, selector: string): Promise<void> {
  await main.evaluate((r) => (location.hash = '#' + r), route);
  await main.waitForSelector(selector, { timeout: 30000 });
}

async function main(): Promise<void> {
  const booth = await startBooth();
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
    const pid = booth.process.pid!;
    const size = await main.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    const floorServer = await chromium.launchServer({
      executablePath: findBrowser(),
      headless: true,
      args: ['--disable-gpu', '--allow-file-access-from-files'],
    });
    const floorPid = floorServer.process().pid!;
    const floorBrowser = await chromium.connect(floorServer.wsEndpoint());
    const floorPage = await floorBrowser.newPage({ viewport: size });

    console.log(`\nAttract screen at rest, CPU over ${SECONDS} s (% of one core; median of ${RUNS} alternated runs)`);
    let made = 0;
    for (const count of [20, 20000]) {
      const files = made === 0 ? await makePrints(dir, count) : fs.readdirSync(dir).map((n) => path.join(dir, n));
      if (made !== 0) {
        for (let i = made; i < count; i++) {
          fs.linkSync(files[i % DISTINCT]!, path.join(dir, `print ${String(i).padStart(5, '0')}.jpg`));
        }
      }
      made = count;
      const urls = files.slice(0, DISTINCT).map((f) => pathToFileURL(f).href);
      fs.writeFileSync(bareFile, barePage(urls));
      const bare: Array<{ browser: number; service: number }> = [];
      const screen: Array<{ browser: number; service: number }> = [];
      for (let run = 0; run < RUNS; run++) {
        await show(main, '/admin/dashboard', '[data-testid="dashboard-home"]');
        await floorPage.goto(pathToFileURL(bareFile).href);
        // Ten cards, as the collage holds at rest.
        await new Promise((r) => setTimeout(r, 20000));
        const floor = await measure(floorPid, SECONDS);
        bare.push({ browser: floor.browser + floor.service, service: 0 });
        await floorPage.goto('about:blank');
        await show(main, '/welcome', '[data-testid="collage-card"] img');
        await new Promise((r) => setTimeout(r, 20000));
        screen.push(await measure(pid, SECONDS));
      }
      const fb = median(bare.map((m) => m.browser));
      const sb = median(screen.map((m) => m.browser));
      const ss = median(screen.map((m) => m.service));
      console.log(`  ${String(count).padStart(5)} prints: bare page  browser ${fb.toFixed(1)} %`);
      console.log(
        `  ${String(count).padStart(5)} prints: attract    browser ${sb.toFixed(1)} %, service ${ss.toFixed(1)} %` +
          `  (browser + service ${((sb + ss) / Math.max(fb, 0.1)).toFixed(2)}x the bare page; target ≤ 1.5x)`,
      );
    }
    await floorBrowser.close();
    await floorServer.close();
  } finally {
    await booth.stop();
    fs.rmSync(booth.home, { recursive: true, force: true });
  }
}

void main().catch((err: unknown) => {
  process.exitCode = 1;
  console.error(err);
});
