/**
 * Benchmarks of compositing and the template store on this machine. Prints numbers; asserts nothing.
 *   npm run bench
 *
 * Compositing: the time from a finished 4-shot session (1280x720 photos) to both files of a
 * 600x1800 strip saved (the strip and its 1200x1800 sheet, JPEG 0.95), against a floor measured
 * in the same browser and run: the same decoding, drawing and encoding by hand, the two JPEGs
 * sent over a bare exposed binding and written with a flushed temporary file and a rename.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { pageScript } from '../e2e/page-bundle';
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
function writeFlushed(folder: string, name: string, dataUrl: string): void {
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
}

/**
 * The host and the template channels run in this process, so that the floor's bare binding
 * lives in the same browser as the bridge.
 */
async function compositing(): Promise<void> {
  const probe = await pageScript(appRoot(), 'src/templates/page/testing/compositor-probe.ts');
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
    getMainWindow: () => null,
    photoRoot: () => root,
    dialogs: { showOpenDialog: async () => ({ canceled: true, filePaths: [] }) },
  });
  host.onRequest((envelope, win) => ipc.dispatch(envelope, win));
  const quietLog = console.log;
  // The composite channel logs every save.
  console.log = () => undefined;
  try {
    const win = await host.createWindow({ width: 800, height: 600 });
    let n = 0;
    await win.page
      .context()
      .exposeBinding('__benchWrite', (_source, dataUrl: string) => writeFlushed(floorDir, `floor-${n++}.jpg`, dataUrl));
    await win.loadURL(host.pageBase);
    await win.page.waitForFunction(() => typeof (window as Win)['templateExportAPI'] === 'object');
    await win.page.addScriptTag({ content: probe });
    const main = win.page;
    // No named functions inside: the page does not have the helpers that tsx adds for them.
    const times = await main.evaluate(
      async ({ root, template, runs }) => {
        const p = (window as Win)['compositorProbe'];
        p.setSavePath(root);
        const colours = ['#e53935', '#43a047', '#1e88e5', '#fdd835'];
        const floor: number[] = [];
        const render: number[] = [];
        for (let i = 0; i < runs + 2; i++) {
          // Fresh shots every run and for each side, so that no side decodes an image the browser has seen.
          const shots: string[] = colours.map((c, k) => p.makePhoto(1280, 720, i % 2 ? c : colours[(k + 1) % 4]));
          const own: string[] = colours.map((c, k) => p.makePhoto(1280, 720, i % 2 ? colours[(k + 2) % 4] : c));

          let t0 = performance.now();
          const images: HTMLImageElement[] = [];
          for (const s of shots) {
            const img = new Image();
            img.src = s;
            await img.decode();
            images.push(img);
          }
          const canvas = document.createElement('canvas');
          canvas.width = 600;
          canvas.height = 1800;
          const ctx = canvas.getContext('2d')!;
          images.forEach((img, k) => ctx.drawImage(img, 160, 0, 960, 720, 50, 50 + k * 425, 500, 375));
          const sheet = document.createElement('canvas');
          sheet.width = 1200;
          sheet.height = 1800;
          const sctx = sheet.getContext('2d')!;
          sctx.drawImage(canvas, 0, 0);
          sctx.drawImage(canvas, 600, 0);
          for (const c of [canvas, sheet]) await (window as Win)['__benchWrite'](c.toDataURL('image/jpeg', 0.95));
          const f = performance.now() - t0;

          p.setSession({ photos: own.map(() => ''), base64Photos: own, sessionId: String(1750000000000 + i) });
          t0 = performance.now();
          const printPath = await p.renderer.renderTemplateToFile(template);
          const r = performance.now() - t0;
          if (!printPath) throw new Error('the render saved nothing');
          // The first two runs warm the browser up.
          if (i >= 2) {
            floor.push(f);
            render.push(r);
          }
        }
        return { floor, render };
      },
      { root, template: strip, runs: RUNS },
    );
    const f = median(times.floor);
    const r = median(times.render);
    quietLog(
      `Last shot to both composites saved (4 x 1280x720 into 600x1800 + 1200x1800 sheet, JPEG 0.95, ${RUNS} runs): ` +
        `median ${fmt(r)} against a floor of ${fmt(f)} = ${(r / f).toFixed(2)}x (target ≤ 1.5x)`,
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
