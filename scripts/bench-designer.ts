/**
 * The template editor under the operator's hands, headed under a virtual display, on an
 * 1800x1200 template (8 slots, 4 text layers, 4 overlays, two of them 1920-pixel PNG data URLs of
 * noise) at fit zoom, with the same two images in the palette: a drag of an overlay (300 pointer
 * moves at 60 Hz) and 40 keystrokes in a text layer's box. Measured on each side: input to the
 * frame after the one that shows it (every move and every key), animation-frame intervals, and
 * the share of frames in which the dragged element moved. The floor is a bare page drawing the
 * same canvas content the plainest way (elements placed by style, the text box writing into its
 * layer, the drag setting the overlay's place on each move), in a browser started with the
 * booth's own program and flags in a window of the editor's size, with its canvas where the
 * editor's is. Floor and editor alternate in pairs; medians and spreads. Prints numbers and
 * the goals; asserts nothing.
 *   npm run build && node --import tsx scripts/bench-designer.ts [pairs]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';
import sharp from 'sharp';

import { ordinaryUser, startBooth } from '../e2e/harness';
import { loadNote, median, spread, type Pairs } from './bench-pairs';
import { browserArgs } from '../src/host/browser-host';
import { findBrowser } from '../src/host/browser-finder';

type Win = Window & Record<string, any>;
type Template = ReturnType<typeof benchTemplate>;

const PAIRS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 3;
const MOVES = 300;
const HZ = 60;
const KEYS = 40;
const W = 1800;
const H = 1200;

const p95 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.95)] ?? NaN;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function startXvfb(): Promise<{ display: string; server: ChildProcess }> {
  const server = spawn('/usr/bin/Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    server.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
    server.stdio[3]!.on('data', (c: Buffer) => {
      text += c.toString();
      if (text.includes('\n')) resolve({ display: `:${text.trim()}`, server });
    });
  });
}

async function noisePng(): Promise<string> {
  const w = 1920;
  const h = 1280;
  const px = Buffer.alloc(w * h * 4);
  for (let i = 0; i < px.length; i += 4) {
    px[i] = Math.random() * 255;
    px[i + 1] = Math.random() * 255;
    px[i + 2] = Math.random() * 255;
    px[i + 3] = 255;
  }
  const png = await sharp(px, { raw: { width: w, height: h, channels: 4 } })
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

function benchTemplate(big: [string, string]) {
  const small =
    'data:image/svg+xml;charset=utf-8,' +
    encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="5" fill="gold"/></svg>',
    );
  const photoPositions = Array.from({ length: 8 }, (_, i) => ({
    id: `photo-${i}`,
    index: i + 1,
    x: 40 + (i % 4) * 440,
    y: 40 + Math.floor(i / 4) * 560,
    width: 400,
    height: 300,
    rotation: 0,
    borderWidth: 2,
    borderColor: '#ffffff',
    shadow: true,
    aspectRatio: '4:3',
  }));
  const textLayers = Array.from({ length: 4 }, (_, i) => ({
    id: `text-${i}`,
    text: `Line ${i}`,
    x: 100 + i * 400,
    y: 1000,
    width: 300,
    height: 80,
    fontSize: 48,
    fontFamily: 'Arial',
    color: '#000000',
    textAlign: 'center',
  }));
  const overlayLayers = [big[0], big[1], small, small].map((src, i) => ({
    id: `overlay-${i}`,
    name: `O${i}`,
    src,
    x: 200 + i * 300,
    y: 300,
    width: 480,
    height: 320,
    rotation: 0,
    opacity: 1,
  }));
  return {
    id: 'template-bench',
    name: 'Bench',
    width: W,
    height: H,
    backgroundColor: '#ffffff',
    photoPositions,
    textLayers,
    overlayLayers,
    layerOrder: [...textLayers.map((t) => t.id), ...overlayLayers.map((o) => o.id)],
  };
}

/**
 * Watches a page while `window.__recording` is on: animation-frame intervals, whether the dragged
 * element moved in each frame, and for each move and each key its event time to the frame after
 * the one that shows it. Added after the page's own listeners, so it sees each input handled.
 */
const RECORDER = `
  Object.assign(window, { __intervals: [], __moved: [], __moveLag: [], __keyLag: [], __recording: false });
  let last = 0, lastLeft = null;
  const dragged = () => document.querySelector('[data-testid="overlay-layer"][data-id="overlay-3"]');
  const tick = (t) => {
    if (window.__recording && last) {
      window.__intervals.push(t - last);
      const left = dragged()?.getBoundingClientRect().left;
      window.__moved.push(left !== lastLeft);
      lastLeft = left;
    }
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const lag = (list, e) => {
    if (!window.__recording) return;
    const t0 = e.timeStamp;
    requestAnimationFrame(() => requestAnimationFrame(() => window[list].push(performance.now() - t0)));
  };
  document.addEventListener('mousemove', (e) => lag('__moveLag', e));
  document.addEventListener('input', (e) => lag('__keyLag', e));
`;

const take = <T>(page: Page, name: string) => page.evaluate((n) => (window as Win)[n] as T, name);
const recording = (page: Page, on: boolean) =>
  page.evaluate((v) => {
    const w = window as Win;
    if (v) for (const k of ['__intervals', '__moved', '__moveLag', '__keyLag']) w[k] = [];
    w['__recording'] = v;
  }, on);

interface Drag {
  intervalP95: number;
  over25: number;
  frames: number;
  /** Share of frames in which the dragged element moved. */
  followed: number;
  lagMedian: number;
  lagP95: number;
  /** Moves the page's document received a second of the sweep. */
  movesPerSecond: number;
}

/**
 * 300 moves at 60 Hz from the middle of the dragged overlay, 1 pixel left per move with a small
 * vertical swing: the overlay stays inside the template all the way.
 */
async function drag(page: Page): Promise<Drag> {
  const box = (await page.locator('[data-testid="overlay-layer"][data-id="overlay-3"]').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await recording(page, true);
  const start = Date.now();
  for (let i = 1; i <= MOVES; i++) {
    await page.mouse.move(x - i, y + Math.round(10 * Math.sin(i / 10)));
    const wait = start + (i * 1000) / HZ - Date.now();
    if (wait > 0) await sleep(wait);
  }
  const seconds = (Date.now() - start) / 1000;
  await sleep(100);
  await recording(page, false);
  const intervals = await take<number[]>(page, '__intervals');
  const moved = await take<boolean[]>(page, '__moved');
  const lags = await take<number[]>(page, '__moveLag');
  return {
    intervalP95: p95(intervals),
    over25: intervals.filter((v) => v > 25).length,
    frames: intervals.length,
    followed: moved.filter(Boolean).length / Math.max(1, moved.length),
    lagMedian: median(lags),
    lagP95: p95(lags),
    movesPerSecond: lags.length / seconds,
  };
}

/** Keys typed at the end of the focused text box, one every 60 ms. */
async function type(page: Page): Promise<number[]> {
  // The editor shows the text box while the text layer is selected; the drag selected the overlay.
  const row = page.locator('[data-testid="content-row"][data-id="text-0"]');
  if (await row.count()) await row.click();
  await page.focus('[data-testid="text-box"]');
  await page.keyboard.press('End');
  await recording(page, true);
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.type('x');
    await sleep(60);
  }
  await sleep(200);
  await recording(page, false);
  return take<number[]>(page, '__keyLag');
}

/** The mouse-up of the editor's drag to the frame after the next (the save included), then the drag undone. */
async function releaseEditor(page: Page): Promise<number> {
  const cost = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
      }),
  );
  await page.mouse.up();
  await sleep(300);
  // Back where it started, so every run drags the same distance.
  await page.keyboard.press('Control+z');
  await sleep(300);
  return cost;
}

/**
 * The same canvas content drawn the plainest way: the background, the slots with their borders
 * and shadows, the texts and the overlays placed by style inside one scaled box at the editor's
 * canvas place; the text box writes into its layer, a drag sets the overlay's place on each move.
 */
function floorHtml(t: Template, scale: number, at: { x: number; y: number }): string {
  const px = (o: { x: number; y: number; width: number; height: number }) =>
    `position:absolute;left:${o.x}px;top:${o.y}px;width:${o.width}px;height:${o.height}px;box-sizing:border-box`;
  const slots = t.photoPositions
    .map(
      (p) =>
        `<div style="${px(p)};border:${p.borderWidth}px solid ${p.borderColor};box-shadow:0 4px 12px rgba(0,0,0,0.5)"></div>`,
    )
    .join('');
  const texts = t.textLayers
    .map(
      (l) =>
        `<div data-testid="text-layer" data-id="${l.id}" style="${px(l)};font:${l.fontSize}px ${l.fontFamily};color:${l.color};text-align:${l.textAlign}">${l.text}</div>`,
    )
    .join('');
  const overlays = t.overlayLayers
    .map((o) => `<img data-testid="overlay-layer" data-id="${o.id}" src="${o.src}" draggable="false" style="${px(o)}">`)
    .join('');
  return `<!doctype html><html><body style="margin:0;background:#222;overflow:hidden">
    <div style="position:absolute;left:${at.x}px;top:${at.y}px;width:${t.width}px;height:${t.height}px;transform:scale(${scale});transform-origin:0 0;background:${t.backgroundColor};overflow:hidden">
      ${slots}${texts}${overlays}
    </div>
    <textarea data-testid="text-box" style="position:absolute;right:20px;top:20px;width:240px;height:80px">${t.textLayers[0]!.text}</textarea>
    <script>
      const text = document.querySelector('[data-testid="text-layer"]');
      document.querySelector('[data-testid="text-box"]').addEventListener('input', (e) => { text.textContent = e.target.value; });
      let moving = null, sx = 0, sy = 0, bx = 0, by = 0;
      document.addEventListener('mousedown', (e) => {
        if (!e.target.matches('[data-testid="overlay-layer"]')) return;
        moving = e.target; sx = e.clientX; sy = e.clientY; bx = moving.offsetLeft; by = moving.offsetTop;
      });
      document.addEventListener('mousemove', (e) => {
        if (!moving) return;
        moving.style.left = (bx + (e.clientX - sx) / ${scale}) + 'px';
        moving.style.top = (by + (e.clientY - sy) / ${scale}) + 'px';
      });
      document.addEventListener('mouseup', () => { if (moving) { moving.style.left = bx + 'px'; moving.style.top = by + 'px'; } moving = null; });
    </script></body></html>`;
}

/** The floor's browser: the booth's own program and flags, on the same display. */
async function launchFloor(display: string, home: string): Promise<BrowserContext> {
  const userDataDir = path.join(home, 'floor-browser');
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findBrowser(),
    headless: false,
    viewport: null,
    args: browserArgs(
      { executablePath: findBrowser(), userDataDir, headless: false, pageBase: '', preloadScript: '' },
      false,
    ),
    chromiumSandbox: false,
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    env: { ...process.env, DISPLAY: display },
  });
}

/** Gives the floor's window the editor window's size. */
async function matchWindow(editor: Page, floor: Page): Promise<string> {
  const size = (p: Page) => p.evaluate(() => `${innerWidth}×${innerHeight}`);
  const windowOf = async (p: Page) => {
    const session = await p.context().newCDPSession(p);
    return {
      session,
      ...((await session.send('Browser.getWindowForTarget')) as { windowId: number; bounds: Record<string, number> }),
    };
  };
  const from = await windowOf(editor);
  const to = await windowOf(floor);
  const { width, height } = from.bounds;
  for (let attempt = 0; attempt < 10 && (await size(editor)) !== (await size(floor)); attempt++) {
    await to.session.send('Browser.setWindowBounds', { windowId: to.windowId, bounds: { windowState: 'normal' } });
    await to.session.send('Browser.setWindowBounds', {
      windowId: to.windowId,
      bounds: { left: 0, top: 0, width, height },
    });
    await sleep(300);
  }
  return `editor ${await size(editor)}, floor ${await size(floor)}`;
}

function pairsOf(booth: number[], floor: number[]): Pairs {
  return { booth, floor, ratios: booth.map((b, i) => b / Math.max(floor[i]!, 1e-9)) };
}

function line(name: string, p: Pairs, unit = ' ms', digits = 1): string {
  return `  ${name}: editor ${spread(p.booth, digits, unit)}, floor ${spread(p.floor, digits, unit)}, ratio ${spread(p.ratios, 2, 'x')}`;
}

async function main(): Promise<void> {
  const { display, server } = await startXvfb();
  const runAs = ordinaryUser();
  const booth = await startBooth({
    env: { YOQ_HEADLESS: '0', DISPLAY: display },
    user: runAs.user,
    program: runAs.program,
  });
  let floorContext: BrowserContext | undefined;
  try {
    const big: [string, string] = [await noisePng(), await noisePng()];
    const template = benchTemplate(big);
    const main = await booth.mainPage();
    await main.evaluate(
      async ([t, images]) => {
        const w = window as Win;
        await w['adminAPI'].saveSetting('setupWizardComplete', true);
        await w['templateAPI'].saveTemplates([...(await w['templateAPI'].loadTemplates()), t]);
        // The palette holds the two big images too, as uploads would leave them.
        await w['templateAPI'].saveAssets(
          (images as string[]).map((path, i) => ({
            id: `bench-${i}`,
            name: `big-${i}.png`,
            type: 'Overlays',
            path,
            thumbnail: path,
            isImage: true,
          })),
        );
      },
      [template, big] as const,
    );
    const stored = fs.statSync(path.join(booth.userData, 'photostrip-templates.json')).size;
    await main.evaluate(() => (window as Win)['windowAPI'].openTemplateManagerWithTemplate('template-bench'));
    const editor = await booth.waitForPage('#/admin/template-manager?templateId=template-bench');
    await editor.waitForSelector('[data-testid="overlay-layer"][data-id="overlay-3"]');
    await sleep(1500);
    await editor.addScriptTag({ content: RECORDER });

    floorContext = await launchFloor(display, booth.home);
    const floor = floorContext.pages()[0] ?? (await floorContext.newPage());
    const sizes = await matchWindow(editor, floor);
    const scale = await editor.evaluate(
      () => Number(document.querySelector('[data-testid="zoom"]')!.textContent!.replace('%', '')) / 100,
    );
    const canvas = (await editor.locator('[data-testid="canvas"]').boundingBox())!;
    await floor.setContent(floorHtml(template, scale, canvas) + `<script>${RECORDER}</script>`);
    await floor.waitForLoadState('load');
    await sleep(1000);

    const runs: Array<{ floor: Drag; editor: Drag; floorKeys: number[]; editorKeys: number[]; release: number }> = [];
    for (let i = 0; i < PAIRS; i++) {
      const floorDrag = await drag(floor);
      await floor.mouse.up();
      const editorDrag = await drag(editor);
      const release = await releaseEditor(editor);
      const floorKeys = await type(floor);
      const editorKeys = await type(editor);
      runs.push({ floor: floorDrag, editor: editorDrag, floorKeys, editorKeys, release });
    }

    const of = (side: 'floor' | 'editor', f: (d: Drag) => number) => runs.map((r) => f(r[side]));
    const both = (f: (d: Drag) => number) => pairsOf(of('editor', f), of('floor', f));
    const keyMedian = pairsOf(
      runs.map((r) => median(r.editorKeys)),
      runs.map((r) => median(r.floorKeys)),
    );
    const keyP95 = pairsOf(
      runs.map((r) => p95(r.editorKeys)),
      runs.map((r) => p95(r.floorKeys)),
    );
    console.log(
      `template designer, ${PAIRS} alternated pairs (floor first) of ${MOVES} moves at ${HZ} Hz and ${KEYS} keys, zoom ${Math.round(scale * 100)} %, ` +
        `${(stored / 1e6).toFixed(1)} MB of templates stored, windows ${sizes}; ${loadNote()}`,
    );
    console.log(line('keystroke to frame, median', keyMedian) + ' (goal: editor at most 50 ms)');
    console.log(line('keystroke to frame, p95', keyP95) + ' (goal: editor at most 100 ms)');
    console.log(
      line(
        'move to frame, median',
        both((d) => d.lagMedian),
      ),
    );
    console.log(
      line(
        'move to frame, p95',
        both((d) => d.lagP95),
      ),
    );
    console.log(
      line(
        'frames in which the overlay moved',
        both((d) => d.followed * 100),
        ' %',
        0,
      ) + " (goal: the display's rate, as the floor)",
    );
    console.log(
      line(
        'frame interval p95',
        both((d) => d.intervalP95),
      ),
    );
    const over = (side: 'floor' | 'editor') =>
      spread(
        of(side, (d) => d.over25),
        0,
      );
    console.log(`  intervals over 25 ms: editor ${over('editor')}, floor ${over('floor')}`);
    console.log(
      line(
        'moves the page received a second',
        both((d) => d.movesPerSecond),
        '',
        0,
      ) + ` (sent at ${HZ})`,
    );
    for (const [i, r] of runs.entries()) {
      const d = (x: Drag) =>
        `${x.movesPerSecond.toFixed(0)} moves/s, moved in ${(x.followed * 100).toFixed(0)} % of ${x.frames} frames, move lag ${x.lagMedian.toFixed(1)} ms`;
      console.log(
        `  pair ${i + 1}: editor ${d(r.editor)}, keys ${median(r.editorKeys).toFixed(1)} ms; floor ${d(r.floor)}, keys ${median(r.floorKeys).toFixed(1)} ms`,
      );
    }
    console.log(`  release to next frame (editor, the save included): ${spread(runs.map((r) => r.release))} ms`);
  } finally {
    await floorContext?.close().catch(() => undefined);
    await booth.stop();
    runAs.remove();
    server.kill();
    fs.rmSync(booth.home, { recursive: true, force: true });
  }
}

void main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
