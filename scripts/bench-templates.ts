/**
 * Benchmarks of compositing and the template store on this machine. Prints numbers; asserts nothing.
 *   npm run bench
 *
 * Compositing: the time from a finished 4-shot session (1280x720 photos) to both files of a
 * 600x1800 strip saved (the strip and its 1200x1800 sheet, JPEG 0.95), against a floor of the
 * same work with nothing of the booth in between, in the same window and run, the two taking
 * turns at going first: bare canvas calls drawing the same layout (background, each slot
 * clipped and cover-cropped, the sheet from the strip), the same JPEG encoding, the same bridge
 * binding and envelope, and a write flushed to disk and renamed, as the store's is. The shots
 * are photo-like (gradients with noise, as a camera gives), and the longest stall of the page
 * thread during each side's renders is told as well.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { pageScript } from '../e2e/page-bundle';
import { BRIDGE_BINDING, decodeWire, type RequestEnvelope } from '../src/bridge/common/wire';
import { IpcMain } from '../src/bridge/service/ipc';
import { appRoot } from '../src/host/app-paths';
import { findBrowser } from '../src/host/browser-finder';
import { BrowserHost, builtPageBase } from '../src/host/browser-host';
import { registerTemplateExportIpc } from '../src/templates/service/template-export-ipc';
import { defaultTemplates } from '../src/templates/common/default-templates';
import { TemplateStore } from '../src/templates/service/template-store';

type Win = Window & Record<string, any>;

const RUNS = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/** The floor's own channel, answered by the bench beside the booth's channels on the same binding. */
const FLOOR_CHANNEL = 'bench:floor-write';

const strip = {
  id: 'bench-strip',
  name: 'Bench strip',
  width: 600,
  height: 1800,
  backgroundColor: '#ffffff',
  photoPositions: [0, 1, 2, 3].map((i) => ({
    id: `p${i}`,
    index: i + 1,
    x: 50,
    y: 50 + i * 425,
    width: 500,
    height: 375,
  })),
};

/** The floor's writer: bytes to a temporary file, flushed, then renamed into place. */
function writeFlushed(folder: string, name: string, dataUrl: string): string {
  const bytes = Buffer.from(dataUrl.replace(/^data:image\/\w+;base64,/, ''), 'base64');
  const target = path.join(folder, name);
  const temp = `${target}.tmp`;
  const fd = fs.openSync(temp, 'w');
  try {
    fs.writeSync(fd, bytes);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temp, target);
  return target;
}

/**
 * Both sides in the page, as text: the bench runs through a compiler that would wrap the named
 * functions in helpers the page does not have.
 */
const FLOOR_AND_BOOTH = `async ({ root, template, runs, binding, channel, workerSource }) => {
  const p = window.compositorProbe;
  p.setSavePath(root);
  p.setWorkerSource(workerSource);
  const colours = ['#e53935', '#43a047', '#1e88e5', '#fdd835'];
  const floor = [];
  const render = [];
  const stalls = { floor: 0, render: 0 };
  // Where the booth's stall goes: the longest single call of each kind on the page thread.
  const calls = {};
  let timing = false;
  const timed = (owner, name, kind) => {
    const real = owner[name];
    owner[name] = function (...a) {
      if (!timing) return real.apply(this, a);
      const label = name === 'drawImage' ? 'drawImage(' + a[0].constructor.name + ')' : kind;
      const t = performance.now();
      try {
        return real.apply(this, a);
      } finally {
        calls[label] = Math.max(calls[label] ?? 0, performance.now() - t);
      }
    };
  };
  timed(CanvasRenderingContext2D.prototype, 'drawImage', 'drawImage');
  timed(CanvasRenderingContext2D.prototype, 'fillText', 'fillText');
  timed(HTMLCanvasElement.prototype, 'toBlob', 'toBlob');
  timed(JSON, 'stringify', 'JSON.stringify');
  timed(JSON, 'parse', 'JSON.parse');
  timed(window, binding, 'bridge binding call');
  timed(FileReader.prototype, 'readAsDataURL', 'readAsDataURL');
  timed(Worker.prototype, 'postMessage', 'Worker.postMessage');
  const send = async (data, sessionId) => {
    const text = JSON.stringify({ kind: 'request', channel, args: [data, root, sessionId] });
    const reply = JSON.parse(await window[binding](text));
    if (!reply.ok || !reply.value.success) throw new Error('the floor saved nothing');
  };
  const bare = async (shots, sessionId) => {
    const images = [];
    for (const s of shots) {
      const img = new Image();
      img.src = s;
      await img.decode();
      images.push(img);
    }
    const canvas = document.createElement('canvas');
    canvas.width = template.width;
    canvas.height = template.height;
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = template.backgroundColor;
    ctx.fillRect(0, 0, template.width, template.height);
    template.photoPositions.forEach((slot, k) => {
      const img = images[k];
      // Cover: the slot's shape cut from the middle of the photo.
      const scale = Math.min(img.naturalWidth / slot.width, img.naturalHeight / slot.height);
      const sw = slot.width * scale;
      const sh = slot.height * scale;
      ctx.save();
      ctx.beginPath();
      ctx.rect(slot.x, slot.y, slot.width, slot.height);
      ctx.clip();
      ctx.drawImage(
        img,
        (img.naturalWidth - sw) / 2,
        (img.naturalHeight - sh) / 2,
        sw,
        sh,
        slot.x,
        slot.y,
        slot.width,
        slot.height,
      );
      ctx.restore();
    });
    const sheet = document.createElement('canvas');
    sheet.width = 2 * template.width;
    sheet.height = template.height;
    const sctx = sheet.getContext('2d');
    sctx.drawImage(canvas, 0, 0);
    sctx.drawImage(canvas, template.width, 0);
    for (const c of [canvas, sheet]) await send(c.toDataURL('image/jpeg', 0.95), sessionId);
  };
  const booth = async (shots, sessionId) => {
    p.setSession({ photos: shots.map(() => ''), base64Photos: shots, sessionId });
    if (!(await p.renderer.renderTemplateToFile(template))) throw new Error('the render saved nothing');
  };
  for (let i = 0; i < runs + 2; i++) {
    // Fresh shots every run and for each side, so that no side decodes an image the browser has seen.
    const shots = colours.map((c, k) => p.makeCameraPhoto(1280, 720, i * 8 + k));
    const own = colours.map((c, k) => p.makeCameraPhoto(1280, 720, i * 8 + 4 + k));
    const sessionId = String(1750000000000 + i);
    const sides = [
      [floor, () => bare(shots, sessionId), 'floor'],
      [render, () => booth(own, sessionId), 'render'],
    ];
    // Each side goes first every other run, so neither always pays for what the other left behind.
    if (i % 2) sides.reverse();
    for (const [times, work, side] of sides) {
      // The page thread's longest stall: the longest gap between turns of a zero-delay timer.
      let longest = 0;
      let last = performance.now();
      let watching = true;
      const watch = () => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        if (watching) setTimeout(watch, 0);
      };
      setTimeout(watch, 0);
      const t0 = performance.now();
      timing = side === 'render' && i >= 2;
      await work();
      timing = false;
      const ms = performance.now() - t0;
      watching = false;
      longest = Math.max(longest, performance.now() - last);
      // The first two runs warm the browser up.
      if (i >= 2) {
        times.push(ms);
        stalls[side] = Math.max(stalls[side], longest);
      }
    }
  }
  return { floor, render, stalls, calls };
}`;

/**
 * The host and the template channels run in this process, so that the floor's channel is
 * answered on the booth's own bridge binding, beside the composite channel.
 */
async function compositing(): Promise<void> {
  const probe = await pageScript(appRoot(), 'src/templates/page/testing/compositor-probe.ts');
  const workerSource = await pageScript(appRoot(), 'src/templates/page/composite.worker.ts');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-bench-compose-'));
  const root = path.join(dir, 'photos');
  const floorDir = path.join(dir, 'floor');
  fs.mkdirSync(floorDir, { recursive: true });
  const host = await BrowserHost.launch({
    executablePath: findBrowser(),
    userDataDir: path.join(dir, 'profile'),
    headless: true,
    pageBase: builtPageBase(appRoot()),
    preloadScript: fs.readFileSync(path.join(appRoot(), 'dist', 'service', 'preload.js'), 'utf8'),
  });
  const ipc = new IpcMain();
  registerTemplateExportIpc({
    ipc,
    store: new TemplateStore({ templatesFile: path.join(dir, 't.json'), assetsFile: path.join(dir, 'a.json') }),
    windows: () => [],
    photoRoot: () => root,
    dialogs: { showOpenDialog: async () => ({ canceled: true, filePaths: [] }) },
  });
  let n = 0;
  host.onRequest(async (envelope, win) => {
    if (envelope.channel !== FLOOR_CHANNEL) return ipc.dispatch(envelope, win);
    // A long request arrives in its parts, parsed here as plainly as it goes.
    const request = 'parts' in envelope ? (decodeWire(envelope.parts.join('')) as RequestEnvelope) : envelope;
    const filePath = writeFlushed(floorDir, `floor-${n++}.jpg`, String(request.args[0]));
    return { ok: true, value: { success: true, filePath } };
  });
  const quietLog = console.log;
  // The composite channel logs every save.
  console.log = () => undefined;
  try {
    const win = await host.createWindow({ width: 800, height: 600 });
    await win.loadURL(host.pageBase);
    await win.page.waitForFunction(() => typeof (window as Win)['templateExportAPI'] === 'object');
    await win.page.addScriptTag({ content: probe });
    const main = win.page;
    // No named functions inside: the page does not have the helpers that tsx adds for them.
    const args = JSON.stringify({
      root,
      template: strip,
      runs: RUNS,
      binding: BRIDGE_BINDING,
      channel: FLOOR_CHANNEL,
      workerSource,
    });
    const times = (await main.evaluate(`(${FLOOR_AND_BOOTH})(${args})`)) as {
      floor: number[];
      render: number[];
      stalls: { floor: number; render: number };
      calls: Record<string, number>;
    };
    const f = median(times.floor);
    const r = median(times.render);
    quietLog(
      `Last shot to both composites saved (4 x 1280x720 photo-like shots into 600x1800 + 1200x1800 sheet, JPEG 0.95, ${RUNS} runs): ` +
        `booth median ${fmt(r)}, floor median ${fmt(f)} (bare canvas, same encoding, bridge and flushed write) ` +
        `= ${(r / f).toFixed(2)}x (target ≤ 1.2x); longest page stall: booth ${fmt(times.stalls.render)} (target < 50 ms), ` +
        `floor ${fmt(times.stalls.floor)}`,
    );
    quietLog(
      `Booth's longest single call on the page thread: ` +
        Object.entries(times.calls)
          .map(([kind, ms]) => `${kind} ${fmt(ms)}`)
          .join(', '),
    );
  } finally {
    console.log = quietLog;
    await host.quit();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** 500 templates: the built-ins and operator layouts with a text layer, as a busy booth has. */
function fiveHundred(): unknown[] {
  const list: unknown[] = defaultTemplates.map((t) => ({ ...t, isBuiltIn: true }));
  for (let i = list.length; i < 500; i++) {
    const base = defaultTemplates[i % defaultTemplates.length]!;
    list.push({
      ...structuredClone(base),
      id: `template-${1750000000000 + i}-abcdefghi`,
      name: `Operator layout ${i}`,
      textLayers: [
        {
          id: `text-${i}-abcdef`,
          text: 'Hello {NAME}',
          fontFamily: 'sans-serif',
          fontSize: 48,
          x: 0,
          y: 1600,
          width: 600,
          height: 120,
        },
      ],
    });
  }
  return list;
}

function storeTimes(): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-bench-store-'));
  try {
    const store = new TemplateStore({
      templatesFile: path.join(dir, 'photostrip-templates.json'),
      assetsFile: path.join(dir, 'template-assets.json'),
      log: { info: () => undefined, warn: () => undefined, error: console.error },
    });
    const list = fiveHundred() as Array<Record<string, unknown> & { id: string }>;
    const save: number[] = [];
    const load: number[] = [];
    for (let i = 0; i < 20; i++) {
      let t0 = performance.now();
      store.saveTemplates(list);
      save.push(performance.now() - t0);
      t0 = performance.now();
      const loaded = store.loadTemplates();
      load.push(performance.now() - t0);
      if (loaded.length !== 500) throw new Error(`loaded ${loaded.length} templates`);
    }
    const bytes = fs.statSync(path.join(dir, 'photostrip-templates.json')).size;
    console.log(
      `Template store with 500 templates (${(bytes / 1024).toFixed(0)} KB file, 20 runs): ` +
        `load median ${fmt(median(load))}, save median ${fmt(median(save))} (flushed and renamed)`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  storeTimes();
  await compositing();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
