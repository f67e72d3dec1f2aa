/**
 * The template editor under the pointer: an overlay dragged on an 1800x1200 template (8 slots,
 * 4 text layers, 4 overlays, two of them 1920-pixel PNG data URLs) at fit zoom, headed under a
 * virtual display, 300 pointer moves at 60 Hz, frame intervals from animation frames. The floor
 * is a plain page of the same size and zoom in a browser of the same program, showing the same
 * images as plain elements and moving one absolutely placed box of the overlay's size by the
 * same moves. Three alternating runs, medians. Also the release's cost (mouse-up to the next
 * frame, the save included) and keystroke-to-frame in a text layer's box with the images listed.
 * Prints numbers and the ratios the targets name; asserts nothing.
 *   npm run build && node --import tsx scripts/bench-designer.ts [runs]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';

import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';

import { ordinaryUser, startBooth } from '../e2e/harness';
import { findBrowser } from '../src/host/browser-finder';

type Win = Window & Record<string, any>;

const RUNS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 3;
const MOVES = 300;
const HZ = 60;
const W = 1800;
const H = 1200;

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const p95 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.95)]!;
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
  const png = await sharp(px, { raw: { width: w, height: h, channels: 4 } }).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

function benchTemplate(big: [string, string]) {
  const small = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="5" fill="gold"/></svg>');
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

/** Records animation-frame intervals while `window.__recording` is on. */
const RECORDER = `
  window.__intervals = []; window.__recording = false; let last = 0;
  const tick = (t) => { if (window.__recording && last) window.__intervals.push(t - last); last = t; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
`;

/** 300 moves at 60 Hz from the point (x, y), 1 pixel right per move with a small vertical swing. */
async function sweep(page: Page, x: number, y: number): Promise<number[]> {
  await page.evaluate(() => {
    (window as Win)['__intervals'] = [];
    (window as Win)['__recording'] = true;
  });
  await page.mouse.move(x, y);
  await page.mouse.down();
  const start = Date.now();
  for (let i = 1; i <= MOVES; i++) {
    await page.mouse.move(x + i, y + Math.round(10 * Math.sin(i / 10)));
    const due = start + (i * 1000) / HZ;
    const wait = due - Date.now();
    if (wait > 0) await sleep(wait);
  }
  const intervals = await page.evaluate(() => {
    (window as Win)['__recording'] = false;
    return (window as Win)['__intervals'] as number[];
  });
  return intervals;
}

async function releaseCost(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
      }),
  );
}

function floorHtml(scale: number, big: [string, string]): string {
  const imgs = [big[0], big[1]]
    .map((src, i) => `<img src="${src}" style="position:absolute;left:${200 + i * 300}px;top:300px;width:480px;height:320px">`)
    .join('');
  return `<!doctype html><html><body style="margin:0;background:#222">
    <div style="position:absolute;left:40px;top:120px;width:${W}px;height:${H}px;transform:scale(${scale});transform-origin:0 0;background:#fff;overflow:hidden">
      ${imgs}<div id="box" style="position:absolute;left:800px;top:300px;width:480px;height:320px;background:rgba(0,0,0,0.2)"></div>
    </div>
    <script>
      ${RECORDER}
      const box = document.getElementById('box'); let sx = 0, sy = 0, bx = 800, by = 300, down = false;
      document.addEventListener('mousedown', (e) => { down = true; sx = e.clientX; sy = e.clientY; });
      document.addEventListener('mousemove', (e) => { if (!down) return;
        box.style.left = (bx + (e.clientX - sx) / ${scale}) + 'px'; box.style.top = (by + (e.clientY - sy) / ${scale}) + 'px'; });
      document.addEventListener('mouseup', () => { down = false; });
    </script></body></html>`;
}

async function main(): Promise<void> {
  const { display, server } = await startXvfb();
  const runAs = ordinaryUser();
  const booth = await startBooth({ env: { YOQ_HEADLESS: '0', DISPLAY: display }, user: runAs.user, program: runAs.program });
  console.log('booth started');
  // The same program as the booth's browser; as root it has no sandbox, as the booth's has none.
  const floorBrowser = await chromium.launch({
    executablePath: findBrowser(),
    headless: false,
    chromiumSandbox: false,
    env: { ...process.env, DISPLAY: display },
  });
  console.log('floor browser started');
  try {
    const big: [string, string] = [await noisePng(), await noisePng()];
    const main = await booth.mainPage();
    await main.evaluate(
      async ([t, images]) => {
        const w = window as Win;
        await w['adminAPI'].saveSetting('setupWizardComplete', true);
        await w['templateAPI'].saveTemplates([...(await w['templateAPI'].loadTemplates()), t]);
        // The palette holds the two big images too, as uploads would leave them.
        await w['templateAPI'].saveAssets(
          (images as string[]).map((path, i) => ({ id: `bench-${i}`, name: `big-${i}.png`, type: 'Overlays', path, thumbnail: path, isImage: true })),
        );
      },
      [benchTemplate(big), big] as const,
    );
    await main.evaluate(() => (window as Win)['windowAPI'].openTemplateManagerWithTemplate('template-bench'));
    const editor = await booth.waitForPage('#/admin/template-manager?templateId=template-bench');
    console.log('editor open');
    await editor.waitForSelector('[data-testid="overlay-layer"][data-id="overlay-3"]');
    await sleep(1500);
    await editor.addScriptTag({ content: RECORDER });
    const scale = await editor.evaluate(() => Number(document.querySelector('[data-testid="zoom"]')!.textContent!.replace('%', '')) / 100);
    const size = editor.viewportSize() ?? (await editor.evaluate(() => ({ width: innerWidth, height: innerHeight })));
    const floor = await floorBrowser.newPage({ viewport: size });
    await floor.setContent(floorHtml(scale, big));
    await floor.waitForLoadState('load');

    const results: Array<{ p95: number; over: number; frames: number; floorP95: number; floorOver: number; floorFrames: number; release: number }> = [];
    for (let run = 0; run < RUNS; run++) {
      const ov = (await editor.locator('[data-testid="overlay-layer"][data-id="overlay-3"]').boundingBox())!;
      const edit = await sweep(editor, ov.x + ov.width / 2, ov.y + ov.height / 2);
      const release = await releaseCost(editor);
      await editor.mouse.up();
      await sleep(500);
      const box = (await floor.locator('#box').boundingBox())!;
      const bare = await sweep(floor, box.x + box.width / 2, box.y + box.height / 2);
      await floor.mouse.up();
      results.push({
        p95: p95(edit),
        over: edit.filter((v) => v > 25).length,
        frames: edit.length,
        floorP95: p95(bare),
        floorOver: bare.filter((v) => v > 25).length,
        floorFrames: bare.length,
        release,
      });
      // Back where it started, so every run drags the same distance.
      await editor.keyboard.press('Control+z');
      await sleep(500);
    }

    // Keystroke to frame: each key's event time to the frame after the editor took it.
    await editor.click('[data-testid="content-row"][data-id="text-0"]');
    await editor.focus('[data-testid="text-box"]');
    await editor.evaluate(() => {
      const w = window as Win;
      w['__keys'] = [];
      document.addEventListener('input', (e) => {
        const t0 = e.timeStamp;
        requestAnimationFrame(() => requestAnimationFrame(() => w['__keys'].push(performance.now() - t0)));
      });
    });
    for (let i = 0; i < 40; i++) {
      await editor.keyboard.type('x');
      await sleep(60);
    }
    const keys = (await editor.evaluate(() => (window as Win)['__keys'])) as number[];

    const m = (f: (r: (typeof results)[number]) => number) => median(results.map(f));
    const p95Ratio = m((r) => r.p95) / m((r) => r.floorP95);
    const overAllowed = m((r) => r.floorOver) + 0.02 * m((r) => r.frames);
    console.log(`template designer, ${RUNS} alternating runs of ${MOVES} moves at ${HZ} Hz, zoom ${Math.round(scale * 100)} %`);
    for (const [i, r] of results.entries()) {
      console.log(
        `  run ${i + 1}: editor p95 ${r.p95.toFixed(1)} ms, >25 ms ${r.over}/${r.frames}; floor p95 ${r.floorP95.toFixed(1)} ms, >25 ms ${r.floorOver}/${r.floorFrames}; release ${r.release.toFixed(1)} ms`,
      );
    }
    console.log(`  p95 interval ratio ${p95Ratio.toFixed(2)} (target at most 1.5)`);
    console.log(`  intervals over 25 ms: ${m((r) => r.over)} (target at most ${overAllowed.toFixed(1)})`);
    console.log(`  release to next frame: median ${m((r) => r.release).toFixed(1)} ms`);
    console.log(`  keystroke to frame: median ${median(keys).toFixed(1)} ms, p95 ${p95(keys).toFixed(1)} ms (${keys.length} keys)`);
  } finally {
    await floorBrowser.close();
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
