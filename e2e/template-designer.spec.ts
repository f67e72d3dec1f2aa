import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CloudStandIn } from '../src/sharing/service/testing/cloud-stand-in';
import { type StandInAnswer, zenityStandIn } from './dialog-programs';
import { ROOT, startBooth, type Booth } from './harness';
import { pageScript } from './page-bundle';

type Win = Window & Record<string, any>;
// Stored records as the file holds them.
type Rec = any;

const slot = (id: string, index: number, x: number, y: number, width: number, height: number, extra: Rec = {}) => ({
  id,
  index,
  x,
  y,
  width,
  height,
  rotation: 0,
  ...extra,
});
const text = (id: string) => ({ id, text: id, x: 50, y: 1400, width: 200, height: 80, fontSize: 40 });

const ALPHA = {
  id: 'tpl-alpha',
  name: 'Alpha',
  width: 1200,
  height: 1800,
  backgroundColor: '#ffffff',
  photoPositions: [slot('photo-a', 1, 10, 10, 400, 300, { aspectRatio: '4:3' })],
};
const BETA = {
  id: 'tpl-beta',
  name: 'Beta',
  width: 600,
  height: 1800,
  backgroundColor: '#ffffff',
  photoPositions: [slot('photo-s', 1, 0, 0, 100, 100), slot('photo-w', 2, 0, 400, 410, 300)],
  textLayers: ['L1', 'L2', 'L3', 'L4'].map(text),
  layerOrder: ['L1', 'L2', 'L3', 'L4'],
};

const GAMMA = {
  id: 'tpl-gamma',
  name: 'Gamma',
  width: 1200,
  height: 1800,
  backgroundColor: '#00ff00',
  photoPositions: [slot('photo-g1', 1, 600, 900, 400, 300), slot('photo-g2', 2, 600, 1300, 400, 300)],
  overlayLayers: [
    {
      id: 'overlay-red',
      name: 'Red',
      src:
        'data:image/svg+xml;charset=utf-8,' +
        encodeURIComponent(
          '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="red"/></svg>',
        ),
      x: 0,
      y: 0,
      width: 300,
      height: 300,
    },
  ],
  textLayers: [{ ...text('T'), text: 'Hello', x: 0, y: 400, width: 300, height: 80 }],
  layerOrder: ['overlay-red', 'T'],
};

/** Text laid out three ways: the name field as the editor adds it, a line wider than its box, right-aligned lines. */
const DELTA = {
  id: 'tpl-delta',
  name: 'Delta',
  width: 1200,
  height: 1800,
  backgroundColor: '#ffffff',
  photoPositions: [],
  textLayers: [
    { id: 'N', text: '{NAME}\n#{NUMBER}', x: 300, y: 300, width: 600, height: 80, fontSize: 72, fontFamily: 'Arial', fontWeight: 'bold', textAlign: 'center', color: '#000000', lineHeight: 1.2 },
    { id: 'W', text: 'A left line longer than its box', x: 100, y: 800, width: 300, height: 100, fontSize: 48, textAlign: 'left', color: '#000000' },
    { id: 'R', text: 'Right\naligned', x: 500, y: 1300, width: 600, height: 300, fontSize: 60, textAlign: 'right', lineHeight: 1.5, color: '#000000', rotation: 10 },
  ],
};
/** Rows of DELTA, in template pixels, that hold one text layer each. */
const DELTA_BANDS = [
  [100, 560],
  [700, 1050],
  [1150, 1750],
];

type Raw = { data: Buffer; info: { width: number; height: number; channels: number } };
const rawOf = (png: Buffer): Promise<Raw> => sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });

/** The box of the dark pixels (no channel above half) between rows y0 and y1, apart from a margin at the sides. */
function inkBounds({ data, info }: Raw, y0: number, y1: number, margin = 0) {
  const b = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  for (let y = Math.max(0, y0); y < Math.min(info.height, y1); y++) {
    for (let x = margin; x < info.width - margin; x++) {
      const at = (y * info.width + x) * info.channels;
      if (Math.max(data[at]!, data[at + 1]!, data[at + 2]!) < 128) {
        b.left = Math.min(b.left, x);
        b.right = Math.max(b.right, x);
        b.top = Math.min(b.top, y);
        b.bottom = Math.max(b.bottom, y);
      }
    }
  }
  return b;
}

describe('the template editor window', () => {
  let booth: Booth;
  let main: Page;
  let editor: Page;
  let cloud: CloudStandIn;
  /** A stand-in for the system's save dialog: it answers the path the test wrote. */
  let dialogDir: string;
  let answerDialog: (answer: StandInAnswer) => void;
  const storeFile = () => path.join(booth.userData, 'photostrip-templates.json');
  const stored = (id: string): Rec => JSON.parse(fs.readFileSync(storeFile(), 'utf8')).find((t: Rec) => t.id === id);
  const storedSlot = (tid: string, sid: string): Rec => stored(tid).photoPositions.find((p: Rec) => p.id === sid);
  /** Store writes seen on disk while `act` runs: the atomic rename lands one new file each time. */
  async function writesDuring(act: () => Promise<void>): Promise<number> {
    const seen = new Set<number>();
    const watcher = fs.watch(booth.userData, (_e, name) => {
      if (name === 'photostrip-templates.json') {
        try {
          seen.add(fs.statSync(storeFile()).ino);
        } catch {
          // Between the temp file and its rename.
        }
      }
    });
    const before = fs.statSync(storeFile()).ino;
    await act();
    await new Promise((r) => setTimeout(r, 400));
    watcher.close();
    seen.delete(before);
    return seen.size;
  }

  const open = async (templateId: string) => {
    await main.evaluate((id) => (window as Win)['windowAPI'].openTemplateManagerWithTemplate(id), templateId);
    const page = await booth.waitForPage(`#/admin/template-manager?templateId=${templateId}`);
    await page.waitForSelector('[data-testid="toolbar"]');
    return page;
  };
  const choose = async (id: string, name: string) => {
    await editor.selectOption('[data-testid="template-select"]', id);
    await editor.waitForFunction(
      (n) => (document.querySelector('[data-testid="template-name"]') as HTMLInputElement)?.value === n,
      name,
    );
  };
  const selectRow = (id: string) => editor.click(`[data-testid="slot-row"][data-id="${id}"] .name`);
  /** Zoom to an exact scale: down to the 10 % floor, then up in 10 % steps. */
  const zoomTo = async (percent: number) => {
    for (let i = 0; i < 40; i++) await editor.click('[data-testid="zoom-out"]');
    for (let p = 10; p < percent; p += 10) await editor.click('[data-testid="zoom-in"]');
    // The page redraws after the click has been answered.
    await expect.poll(() => editor.textContent('[data-testid="zoom"]')).toBe(`${percent}%`);
  };
  const slotBox = async (id: string) => (await editor.locator(`[data-testid="slot"][data-id="${id}"]`).boundingBox())!;
  async function drag(fromX: number, fromY: number, dx: number, dy: number, steps = 6) {
    await editor.mouse.move(fromX, fromY);
    await editor.mouse.down();
    await editor.mouse.move(fromX + dx, fromY + dy, { steps });
    await editor.mouse.up();
  }

  beforeAll(async () => {
    cloud = await new CloudStandIn().start();
    dialogDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-dialog-'));
    answerDialog = zenityStandIn(dialogDir);
    booth = await startBooth({
      env: {
        ...cloud.env(),
        YOQ_CAMERA: 'none',
        DISPLAY: ':77',
        PATH: `${dialogDir}${path.delimiter}${process.env['PATH']}`,
      },
    });
    main = await booth.mainPage();
    await main.evaluate(
      async (mine) => {
        await (window as Win)['adminAPI'].saveSetting('setupWizardComplete', true);
        await (window as Win)['adminAPI'].saveSetting('tour_seen_admin-v2', true);
        localStorage.setItem('tour_seen_admin-v2', 'true');
        const api = (window as Win)['templateAPI'];
        await api.saveTemplates([...(await api.loadTemplates()), ...mine]);
        localStorage.setItem('tm-selected-id', 'tpl-beta');
      },
      [ALPHA, BETA, GAMMA, DELTA],
    );
    editor = await open(ALPHA.id);
  }, 90_000);

  afterAll(async () => {
    await booth?.stop();
    await cloud?.stop();
    fs.rmSync(dialogDir, { recursive: true, force: true });
  });

  it('opens on the template the address names, not the one page storage remembers', async () => {
    expect(await editor.inputValue('[data-testid="template-name"]')).toBe('Alpha');
  });

  it('grows a 4:3 slot 400 x 300 by 90 screen pixels at its se corner to 490 x 367.5, one undo step and one write', async () => {
    await zoomTo(100);
    await selectRow('photo-a');
    const corner = (await editor.locator('[data-testid="slot"][data-id="photo-a"] [data-corner="se"]').boundingBox())!;
    const cx = corner.x + corner.width / 2;
    const cy = corner.y + corner.height / 2;
    const writes = await writesDuring(async () => {
      await editor.mouse.move(cx, cy);
      await editor.mouse.down();
      await editor.mouse.move(cx + 90, cy + 40, { steps: 8 });
      // Nothing is stored while the pointer is down.
      await new Promise((r) => setTimeout(r, 300));
      expect(storedSlot(ALPHA.id, 'photo-a')).toMatchObject({ width: 400, height: 300 });
      await editor.mouse.up();
    });
    expect(writes).toBe(1);
    expect(storedSlot(ALPHA.id, 'photo-a')).toMatchObject({ x: 10, y: 10, width: 490, height: 367.5 });
    // One step back restores the slot whole.
    await editor.click('[data-testid="undo"]');
    await expect.poll(() => storedSlot(ALPHA.id, 'photo-a').width).toBe(400);
    await expect.poll(() => editor.isDisabled('[data-testid="undo"]')).toBe(true);
  });

  it('moves 60 template pixels for 30 screen pixels at 50 % zoom', async () => {
    await zoomTo(50);
    const b = await slotBox('photo-a');
    await drag(b.x + 40, b.y + 40, 30, 0);
    await expect.poll(() => storedSlot(ALPHA.id, 'photo-a').x).toBe(70);
  });

  it('turns by Shift in 15° steps up to 360', async () => {
    await zoomTo(50);
    await selectRow('photo-a');
    // Clear of the top edge, where the canvas would cut the handle off.
    await editor.fill('[data-testid="slot-panel"] label:nth-of-type(2) input', '300');
    await editor.press('[data-testid="slot-panel"] label:nth-of-type(2) input', 'Enter');
    await expect.poll(() => storedSlot(ALPHA.id, 'photo-a').y).toBe(300);
    const handle = (await editor.locator('[data-testid="rotate-handle"]').boundingBox())!;
    const b = await slotBox('photo-a');
    const c = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    const hx = handle.x + handle.width / 2;
    const hy = handle.y + handle.height / 2;
    const r = Math.hypot(hx - c.x, hy - c.y);
    const start = Math.atan2(hy - c.y, hx - c.x);
    await editor.keyboard.down('Shift');
    await editor.mouse.move(hx, hy);
    await editor.mouse.down();
    const seen = new Set<string>();
    for (let deg = 10; deg <= 356; deg += 23) {
      const a = start + (deg * Math.PI) / 180;
      await editor.mouse.move(c.x + r * Math.cos(a), c.y + r * Math.sin(a));
      seen.add((await editor.textContent('[data-testid="slot-panel"] h4:nth-of-type(2)'))!.trim());
    }
    const a = start + (356 * Math.PI) / 180;
    await editor.mouse.move(c.x + r * Math.cos(a), c.y + r * Math.sin(a));
    await editor.mouse.up();
    await editor.keyboard.up('Shift');
    for (const title of seen) expect(Number(/— (\d+)°/.exec(title)![1]) % 15).toBe(0);
    await expect.poll(() => storedSlot(ALPHA.id, 'photo-a').rotation).toBe(360);
  });

  it('snaps a move to the 20-pixel grid and stops a 410-wide slot at 190', async () => {
    await choose(BETA.id, 'Beta');
    await zoomTo(100);
    await editor.click('[data-testid="snap"]');
    for (const [travel, landed] of [
      [47, 40],
      [10, 60],
    ]) {
      const b = await slotBox('photo-s');
      await drag(b.x + 50, b.y + 50, travel!, 0);
      await expect.poll(() => storedSlot(BETA.id, 'photo-s').x).toBe(landed);
    }
    const w = await slotBox('photo-w');
    await drag(w.x + 50, w.y + 50, 400, 0);
    await expect.poll(() => storedSlot(BETA.id, 'photo-w').x).toBe(190);
    await editor.click('[data-testid="snap"]');
  });

  it('drops row L1 onto row L4 just below it: L2, L3, L1, L4', async () => {
    const row = (id: string) => editor.locator(`[data-testid="content-row"][data-id="${id}"]`);
    await row('L1').dragTo(row('L4'));
    await expect.poll(() => stored(BETA.id).layerOrder).toEqual(['L2', 'L3', 'L1', 'L4']);
  });

  it('keeps 50 undo steps: 51 nudges, then 50 undos leave the first nudge', async () => {
    const x0 = 100;
    await editor.click('[data-testid="slot-row"][data-id="photo-w"] .name');
    // Away from the right edge, so no nudge is held there.
    await editor.fill('[data-testid="slot-panel"] label:first-of-type input', String(x0));
    await editor.press('[data-testid="slot-panel"] label:first-of-type input', 'Enter');
    await expect.poll(() => storedSlot(BETA.id, 'photo-w').x).toBe(x0);
    await editor.click('[data-testid="slot-row"][data-id="photo-w"] .name');
    for (let i = 0; i < 51; i++) await editor.keyboard.press('ArrowRight');
    await expect.poll(() => storedSlot(BETA.id, 'photo-w').x).toBe(x0 + 51);
    for (let i = 0; i < 50; i++) await editor.keyboard.press('Control+z');
    await expect.poll(() => storedSlot(BETA.id, 'photo-w').x).toBe(x0 + 1);
    await expect.poll(() => editor.isDisabled('[data-testid="undo"]')).toBe(true);
  });

  it('undoes the template with Ctrl+Z while the name field has the focus', async () => {
    await editor.fill('[data-testid="template-name"]', 'Beta renamed');
    await editor.press('[data-testid="template-name"]', 'Enter');
    await expect.poll(() => stored(BETA.id).name).toBe('Beta renamed');
    await editor.press('[data-testid="template-name"]', 'Control+z');
    await expect.poll(() => stored(BETA.id).name).toBe('Beta');
    await expect.poll(() => editor.inputValue('[data-testid="template-name"]')).toBe('Beta');
  });

  it('keeps the slot selected through Cancel and Escape of the delete box; Delete behind the box does nothing', async () => {
    await editor.click('[data-testid="slot-row"][data-id="photo-s"] .name');
    await editor.keyboard.press('Delete');
    await editor.waitForSelector('[data-testid="confirm-dialog"]');
    expect(await editor.textContent('[data-testid="confirm-message"]')).toBe('Delete this photo position?');
    await editor.keyboard.press('Delete');
    expect(await editor.locator('[data-testid="confirm-dialog"]').count()).toBe(1);
    await editor.keyboard.press('Escape');
    await editor.waitForSelector('[data-testid="confirm-dialog"]', { state: 'detached' });
    expect(await editor.locator('[data-testid="slot-panel"]').count()).toBe(1);
    await editor.keyboard.press('Delete');
    await editor.click('[data-testid="confirm-cancel"]');
    expect(await editor.locator('[data-testid="slot-panel"]').count()).toBe(1);
    expect(stored(BETA.id).photoPositions).toHaveLength(2);
  });

  it(
    'refuses an oversized custom frame before anything changes; the next save is stored',
    { timeout: 240_000 },
    async () => {
      const big = path.join(booth.home, 'big-frame.png');
      // Read as a data URL it passes the store's 32 MB limit.
      fs.writeFileSync(big, Buffer.alloc(24 * 1024 * 1024 + 4096, 7));
      await editor.click('[data-testid="slot-row"][data-id="photo-s"] .name');
      const tiles = await editor.locator('[data-testid="frame-grid"] [data-testid="asset-tile"]').count();
      const [chooser] = await Promise.all([
        editor.waitForEvent('filechooser'),
        editor.click('[data-testid="upload-frame"]'),
      ]);
      await chooser.setFiles(big, { timeout: 120_000 });
      await editor.waitForSelector('[data-testid="confirm-dialog"]', { timeout: 60_000 });
      expect(await editor.textContent('[data-testid="confirm-message"]')).toBe('The image is too large to store.');
      expect(await editor.locator('[data-testid="confirm-cancel"]').count()).toBe(0);
      await editor.click('[data-testid="confirm-accept"]');
      expect(await editor.locator('[data-testid="frame-grid"] [data-testid="asset-tile"]').count()).toBe(tiles);
      expect(storedSlot(BETA.id, 'photo-s').borderImageSrc).toBeUndefined();
      const y = storedSlot(BETA.id, 'photo-s').y;
      await editor.keyboard.press('ArrowDown');
      await expect.poll(() => storedSlot(BETA.id, 'photo-s').y).toBe(y + 1);
    },
  );

  it('takes no edit on a built-in template; its rows still select', async () => {
    await choose('default-2x6-3photo', '2x6 3 Photo');
    const before = JSON.stringify(stored('default-2x6-3photo'));
    expect(await editor.isDisabled('[data-testid="template-name"]')).toBe(true);
    expect(await editor.locator('[data-testid="add-slot"]').count()).toBe(0);
    await editor.locator('[data-testid="slot-row"]').first().click();
    await editor.waitForSelector('[data-testid="slot-panel"]');
    await editor.keyboard.press('ArrowRight');
    await editor.keyboard.press('Delete');
    const b = (await editor.locator('[data-testid="slot"]').first().boundingBox())!;
    await drag(b.x + 20, b.y + 20, 60, 60);
    await new Promise((r) => setTimeout(r, 300));
    expect(JSON.stringify(stored('default-2x6-3photo'))).toBe(before);
    expect(await editor.locator('[data-testid="confirm-dialog"]').count()).toBe(0);
    expect(await editor.isDisabled('[data-testid="undo"]')).toBe(true);
  });

  it('brings uploaded palette entries back after the editor is opened again', async () => {
    await choose(ALPHA.id, 'Alpha');
    await editor.keyboard.press('Escape');
    const tiles = () => editor.locator('[data-testid="asset-grid"] [data-testid="asset-tile"]').count();
    expect(await tiles()).toBe(36);
    const png = path.join(booth.home, 'mine.png');
    fs.writeFileSync(
      png,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      ),
    );
    const [chooser] = await Promise.all([
      editor.waitForEvent('filechooser'),
      editor.click('[data-testid="asset-upload"]'),
    ]);
    await chooser.setFiles(png);
    await expect.poll(tiles).toBe(37);
    await expect
      .poll(() => JSON.parse(fs.readFileSync(path.join(booth.userData, 'template-assets.json'), 'utf8')).length)
      .toBe(1);
    await editor.close();
    editor = await open(ALPHA.id);
    await editor.keyboard.press('Escape');
    await expect.poll(tiles).toBe(37);
    expect(
      await editor.locator('[data-testid="asset-grid"] [data-testid="asset-tile"]').last().getAttribute('title'),
    ).toBe('mine.png');
  });

  it('exports JSON through the save dialog; the file imports back differing only in ids, times, default and name', async () => {
    await choose(GAMMA.id, 'Gamma');
    const file = path.join(dialogDir, 'gamma.json');
    answerDialog(file);
    await editor.click('[data-testid="export"]');
    await editor.click('[data-testid="export-json"]');
    await expect.poll(() => fs.existsSync(file), { timeout: 15000 }).toBe(true);
    const exported = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(exported).toEqual(JSON.parse(JSON.stringify(stored(GAMMA.id))));
    await editor.setInputFiles('[data-testid="import-input"]', file);
    await editor.waitForFunction(
      () => (document.querySelector('[data-testid="template-name"]') as HTMLInputElement).value === 'Gamma (Imported)',
    );
    const imported = () =>
      JSON.parse(fs.readFileSync(storeFile(), 'utf8')).find((t: Rec) => t.name === 'Gamma (Imported)');
    await expect.poll(imported).toBeDefined();
    const copy = imported();
    const strip = ({
      id: _i,
      name: _n,
      createdAt: _c,
      updatedAt: _u,
      isDefault: _d,
      textLayers,
      overlayLayers,
      layerOrder,
      ...rest
    }: Rec) => ({
      ...rest,
      layers: [...textLayers, ...overlayLayers].map(({ id: _x, ...l }: Rec) => l),
      order: layerOrder.map((id: string) => [...textLayers, ...overlayLayers].findIndex((l: Rec) => l.id === id)),
    });
    expect(copy.id).not.toBe(GAMMA.id);
    expect(copy.isDefault).toBe(false);
    expect(copy.overlayLayers[0].id).not.toBe('overlay-red');
    expect(strip(copy)).toEqual(strip(exported));
  });

  it('exports the PNG at the template size, with the slots drawn and no overlay', async () => {
    await choose(GAMMA.id, 'Gamma');
    const file = path.join(dialogDir, 'gamma.png');
    answerDialog(file);
    await editor.click('[data-testid="export"]');
    await editor.click('[data-testid="export-menu"] button:first-child');
    await expect.poll(() => fs.existsSync(file) && fs.statSync(file).size > 0, { timeout: 15000 }).toBe(true);
    const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([1200, 1800]);
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    // Where the red overlay lies the background shows; a slot's middle is its grey placeholder.
    expect(at(150, 150)).toEqual([0, 255, 0]);
    expect(at(650, 950)).toEqual([0xd1, 0xd5, 0xdb]);
  });

  it('draws each text layer where the composite prints it, at the editor\'s scale', async () => {
    await choose(DELTA.id, 'Delta');
    await editor.keyboard.press('Escape');
    await editor.click('button[title="Fit to screen"]');
    const canvas = editor.locator('[data-testid="canvas"]');
    const shown = await rawOf(await canvas.screenshot());
    await editor.addScriptTag({ content: await pageScript(ROOT, 'src/templates/page/testing/compositor-probe.ts') });
    const printed = await rawOf(
      Buffer.from(
        await editor.evaluate(
          async ([t, w, h]) => {
            const p = (window as Win)['compositorProbe'];
            // The guest values are the placeholders themselves, which the editor shows as typed.
            const made = await p.composeTemplate(t, [], { guestName: '{NAME}', guestNumber: '{NUMBER}' });
            const small = document.createElement('canvas');
            small.width = w;
            small.height = h;
            const ctx = small.getContext('2d')!;
            ctx.imageSmoothingQuality = 'high';
            ctx.drawImage(made.canvas, 0, 0, w, h);
            return small.toDataURL('image/png').split(',')[1]!;
          },
          [DELTA, shown.info.width, shown.info.height] as const,
        ),
        'base64',
      ),
    );
    const scale = shown.info.width / DELTA.width;
    for (const [y0, y1] of DELTA_BANDS) {
      const rows = [Math.round(y0! * scale), Math.round(y1! * scale)] as const;
      // The canvas's own edge shows at the sides of the editor's picture.
      const inEditor = inkBounds(shown, ...rows, 3);
      const inPrint = inkBounds(printed, ...rows, 3);
      expect(Number.isFinite(inPrint.top)).toBe(true);
      for (const edge of ['left', 'top', 'right', 'bottom'] as const) {
        expect(Math.abs(inEditor[edge] - inPrint[edge]), `${edge} of the text in rows ${y0}-${y1}`).toBeLessThanOrEqual(2);
      }
    }
  });

  it('shows each frame whole in its tile, so frames tell apart at a glance', async () => {
    await choose(ALPHA.id, 'Alpha');
    await selectRow('photo-a');
    const tile = async (name: string) => {
      const img = editor.locator(`[data-testid="frame-grid"] [data-testid="asset-tile"][title="${name}"] img`);
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
      return rawOf(await img.screenshot());
    };
    const white = await tile('White Border');
    const { width, height } = white.info;
    const red = (r: Raw, x: number, y: number) => r.data[(Math.floor(y) * r.info.width + Math.floor(x)) * r.info.channels]!;
    // The white band runs down both sides and the middle is the grey backdrop.
    expect(red(white, 1, height / 2)).toBeGreaterThan(200);
    expect(red(white, width - 2, height / 2)).toBeGreaterThan(200);
    expect(red(white, width / 2, height / 2)).toBeLessThan(130);
    // Corner designs differ where their corners are.
    const [hearts, stars] = await Promise.all([tile('Heart Corners'), tile('Star Corners')]);
    let diff = 0;
    let n = 0;
    const w = Math.min(hearts.info.width, stars.info.width);
    for (let y = 0; y < Math.min(hearts.info.height, stars.info.height); y++) {
      for (let x = 0; x < Math.floor(w / 4); x++) {
        for (let c = 0; c < 3; c++) {
          diff += Math.abs(hearts.data[(y * hearts.info.width + x) * 3 + c]! - stars.data[(y * stars.info.width + x) * 3 + c]!);
        }
        n += 3;
      }
    }
    expect(diff / n).toBeGreaterThan(4);
  });

  it('draws the library page\'s thumbnails with their text and overlay layers', async () => {
    // A reload takes the settings the setup saved, so no wizard stands over the page.
    await main.reload();
    main = await booth.mainPage();
    await main.evaluate(() => (location.hash = '#/admin/designs'));
    const thumb = main.locator('[data-testid="strip-card"][data-id="tpl-gamma"] [data-testid="thumb"]');
    await thumb.waitFor({ timeout: 20000 });
    await expect.poll(() => thumb.locator('img').evaluateAll((l) => l.every((i) => (i as HTMLImageElement).complete))).toBe(true);
    const shot = await rawOf(await thumb.screenshot());
    const s = shot.info.width / GAMMA.width;
    const px = (x: number, y: number) => {
      const at = (Math.floor(y * s) * shot.info.width + Math.floor(x * s)) * 3;
      return [...shot.data.subarray(at, at + 3)];
    };
    // The red overlay covers the green background at its top-left corner.
    expect(px(150, 150)).toEqual([255, 0, 0]);
    // "Hello" inks its box (0, 400, 300 by 80) from its left edge; the page shows at the sheet's last column.
    const ink = inkBounds(shot, Math.floor(400 * s), Math.ceil(480 * s), 2);
    expect(ink.right - ink.left).toBeGreaterThan(40 * s);
    expect(ink.right).toBeLessThan(300 * s);
  });

  it('shows "⚠ Sync failed" with its reason and the upload button when the cloud refuses a push', async () => {
    await choose(GAMMA.id, 'Gamma');
    cloud.fail((c) => c.action === 'templates.push', { status: 500 }, 1);
    await editor.click('[data-testid="cloud-upload"]', { timeout: 20000 });
    await editor.waitForSelector('[data-testid="cloud-failed"]', { timeout: 15000 });
    expect(await editor.textContent('[data-testid="cloud-failed"]')).toBe('⚠ Sync failed: zudad-api templates.push failed (HTTP 500)');
    expect(await editor.locator('[data-testid="cloud-upload"]').count()).toBe(1);
    cloud.clearFaults();
    await editor.click('[data-testid="cloud-upload"]');
    await expect.poll(() => cloud.templates.has(GAMMA.id), { timeout: 15000 }).toBe(true);
  });

  it('takes a cloud merge into the open editor', async () => {
    await choose(BETA.id, 'Beta');
    const later = new Date(Date.now() + 60_000).toISOString();
    cloud.templates.set(BETA.id, { ...stored(BETA.id), name: 'Beta from the cloud', updatedAt: later });
    // A window's load of an existing store is what starts the merge.
    await main.reload();
    main = await booth.mainPage();
    await editor.waitForFunction(
      () =>
        (document.querySelector('[data-testid="template-name"]') as HTMLInputElement).value === 'Beta from the cloud',
      undefined,
      { timeout: 20000 },
    );
    // The editor's next save keeps the merged copy.
    await editor.click('[data-testid="slot-row"][data-id="photo-s"] .name');
    await editor.keyboard.press('ArrowDown');
    await expect.poll(() => stored(BETA.id).photoPositions[0].y).toBeGreaterThan(0);
    expect(stored(BETA.id).name).toBe('Beta from the cloud');
  });

  it('keeps a template deleted on the library page deleted after the next editor save', async () => {
    await main.evaluate(async () => {
      const w = window as Win;
      const s = await w['adminAPI'].loadSetting('settings');
      await w['adminAPI'].saveSetting('settings', {
        ...s,
        activeTemplateIds: ['tpl-gamma', 'tpl-alpha'],
        activeTemplateId: 'tpl-gamma',
        usePhotostripTemplate: true,
        photoCount: 2,
      });
    });
    await main.reload();
    main = await booth.mainPage();
    await main.evaluate(() => (location.hash = '#/admin/designs'));
    const card = main
      .locator('[data-testid="strip-card"]')
      .filter({ hasText: 'Gamma' })
      .filter({ hasNotText: 'Imported' });
    await card.locator('[data-testid="strip-delete"]').click({ timeout: 20000 });
    await main.click('[data-testid="confirm-accept"]');
    await expect
      .poll(() => JSON.parse(fs.readFileSync(storeFile(), 'utf8')).some((t: Rec) => t.id === GAMMA.id))
      .toBe(false);
    const settings = await main.evaluate(() => (window as Win)['adminAPI'].loadSetting('settings'));
    expect([settings.activeTemplateIds, settings.photoCount]).toEqual([['tpl-alpha'], 1]);
    // The editor heard the deletion: its list lacks Gamma, and its next save does not bring it back.
    await expect
      .poll(() => editor.locator('[data-testid="template-select"] option[value="tpl-gamma"]').count())
      .toBe(0);
    await editor.keyboard.press('ArrowDown');
    await new Promise((r) => setTimeout(r, 500));
    expect(JSON.parse(fs.readFileSync(storeFile(), 'utf8')).some((t: Rec) => t.id === GAMMA.id)).toBe(false);
  });
});

describe('the template editor window behind the PIN lock', () => {
  let booth: Booth;

  beforeAll(async () => {
    booth = await startBooth();
  }, 90_000);

  afterAll(async () => {
    await booth?.stop();
  });

  it('says no cloud is set up where the cloud bars would offer pushes', async () => {
    const main = await booth.mainPage();
    await main.evaluate(async (mine) => {
      const api = (window as Win)['templateAPI'];
      await api.saveTemplates([...(await api.loadTemplates()), ...mine]);
    }, [ALPHA, BETA]);
    await main.evaluate((id) => (window as Win)['windowAPI'].openTemplateManagerWithTemplate(id), ALPHA.id);
    const editor = await booth.waitForPage(`#/admin/template-manager?templateId=${ALPHA.id}`);
    await editor.waitForSelector('[data-testid="cloud-off-bar"]', { timeout: 15000 });
    expect((await editor.textContent('[data-testid="cloud-off-bar"]'))!.trim()).toBe(
      '☁ No cloud is set up — templates stay on this computer',
    );
    for (const offer of ['cloud-upload', 'cloud-bulk-bar']) {
      expect(await editor.locator(`[data-testid="${offer}"]`).count()).toBe(0);
    }
    await editor.close();
  });

  it('shows the PIN screen first while the lock is on', async () => {
    const main = await booth.mainPage();
    await main.evaluate(() => (window as Win)['adminAPI'].saveSetting('setupWizardComplete', true));
    await main.reload();
    await main.waitForFunction(() => typeof (window as Win)['adminAPI'] === 'object');
    await main.evaluate(() => (location.hash = '#/admin/zudad'));
    // The console's first-visit tour stands over the page until skipped.
    await main.click('[data-testid="tour-skip"]', { timeout: 10_000 }).catch(() => undefined);
    await main.waitForSelector('[data-testid="pin-switch"]');
    await main.click('[data-testid="pin-switch"]');
    await main.fill('[data-testid="pin-field"]', '4826');
    await main.click('[data-testid="set-pin"]');
    await main.waitForSelector('[data-testid="pin-saved"]', { timeout: 15000 });
    await main.evaluate(() => (window as Win)['windowAPI'].openTemplateManager());
    const editor = await booth.waitForPage('#/admin-login');
    expect(editor).not.toBe(main);
    await editor.waitForSelector('[data-testid="pin-card"]', { timeout: 15000 });
    expect(await editor.locator('[data-testid="template-manager"]').count()).toBe(0);

    // Cancel there closes the editor's window; the booth window stays on the console.
    await editor.click('[data-testid="pin-cancel"]');
    await expect.poll(() => editor.isClosed(), { timeout: 10_000 }).toBe(true);
    expect(main.url()).toContain('#/admin');

    // The right PIN leads to the editor and the template it was opened for.
    fs.writeFileSync(path.join(booth.userData, 'photostrip-templates.json'), JSON.stringify([GAMMA]));
    await main.evaluate((id) => (window as Win)['windowAPI'].openTemplateManagerWithTemplate(id), GAMMA.id);
    const again = await booth.waitForPage('#/admin-login');
    await again.waitForSelector('[data-testid="pin-card"]', { timeout: 15000 });
    for (const digit of '4826') await again.click(`[data-testid="pin-key-${digit}"]`);
    await again.click('[data-testid="pin-unlock"]');
    await again.waitForSelector('[data-testid="template-manager"]', { timeout: 15000 });
    expect(again.url()).toContain('#/admin/template-manager?templateId=tpl-gamma');
    await expect
      .poll(() => again.locator('[data-testid="template-select"]').evaluate((s: HTMLSelectElement) => s.value))
      .toBe(GAMMA.id);
  });
});

describe('the template editor when the booth is killed while the operator types', () => {
  let booth: Booth | undefined;

  afterAll(async () => {
    await booth?.stop();
  });

  it.each([1500, 3200])(
    'keeps the last acknowledged text in a file that parses, killed %i ms into the typing',
    async (killAfterMs) => {
      await booth?.stop();
      booth = await startBooth({ env: { YOQ_CAMERA: 'none' } });
      const main = await booth.mainPage();
      // A large picture makes each write of the list long enough for the kill to land in one.
      const picture = 'data:image/png;base64,' + 'A'.repeat(8_000_000);
      await main.evaluate(
        async (mine) => {
          await (window as Win)['adminAPI'].saveSetting('setupWizardComplete', true);
          const api = (window as Win)['templateAPI'];
          await api.saveTemplates([...(await api.loadTemplates()), mine]);
          await (window as Win)['windowAPI'].openTemplateManagerWithTemplate(mine.id);
        },
        { ...GAMMA, backgroundImage: picture },
      );
      const editor = await booth.waitForPage(`#/admin/template-manager?templateId=${GAMMA.id}`);
      await editor.click('[data-testid="content-row"][data-id="T"]');
      await editor.waitForSelector('[data-testid="text-box"]');

      // Every text the page sent in a save and every one the store acknowledged, in order.
      await editor.evaluate(() => {
        const w = window as Win;
        const send = w['__yoqBridge'] as (text: string) => Promise<string>;
        w['__sent'] = [];
        w['__acked'] = [];
        w['__yoqBridge'] = async (text: string) => {
          const request = JSON.parse(text);
          // Whichever form the save took: one template's change or the whole list.
          const args = request.args?.[0];
          const record =
            request.channel === 'template:saveTemplates' ? args.find((t: Rec) => t.id === 'tpl-gamma') : args?.set;
          const typed = /^template:saveTemplate/.test(request.channel) ? record?.textLayers?.[0]?.text : undefined;
          if (typed !== undefined) w['__sent'].push(typed);
          const reply = await send(text);
          if (typed !== undefined && JSON.parse(reply).value === true) w['__acked'].push(typed);
          return reply;
        };
        const box = document.querySelector('[data-testid="text-box"]') as HTMLTextAreaElement;
        box.focus();
        w['__typing'] = setInterval(() => {
          box.value += String.fromCharCode(97 + (box.value.length % 26));
          box.dispatchEvent(new Event('input', { bubbles: true }));
        }, 15);
      });
      await new Promise((r) => setTimeout(r, killAfterMs));
      // Held first, so that what the page saw acknowledged is all the store ever acknowledged.
      booth.process.kill('SIGSTOP');
      const { sent, acked } = await editor.evaluate(() => {
        const w = window as Win;
        clearInterval(w['__typing']);
        return { sent: w['__sent'] as string[], acked: w['__acked'] as string[] };
      });
      booth.process.kill('SIGKILL');
      await new Promise((r) => booth!.process.once('exit', r));

      expect(acked.length).toBeGreaterThan(0);
      const list = JSON.parse(fs.readFileSync(path.join(booth.userData, 'photostrip-templates.json'), 'utf8')) as Rec[];
      const kept = list.find((t) => t.id === GAMMA.id);
      expect(kept.backgroundImage).toBe(picture);
      const last = acked.at(-1)!;
      // The save in flight at the kill may have landed; nothing older than the last acknowledged one.
      expect([last, sent[sent.indexOf(last) + 1]]).toContain(kept.textLayers[0].text);
    },
    90_000,
  );
});
