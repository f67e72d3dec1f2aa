/**
 * Lenticular interlacing of the DNP 4x6 raster (1248x1848, 300 ppi, 50 LPI lens) from 6 frames
 * and from 2, vertical "rgb-stripe", beside a floor that copies each output pixel's four bytes
 * singly from one frame picked per column by a precomputed table; horizontal lenses likewise;
 * then one 2-frame "lenticular:processJob" by stage beside sharp's own decode and encode.
 * Prints numbers; asserts nothing.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import sharp from 'sharp';

import { IpcMain } from '../src/bridge/service/ipc';
import { callChannel, RecordingWindow } from '../src/bridge/service/testing/ipc-testing';
import type { Logger } from '../src/base/common/logger';
import { createTables } from '../src/core/service/settings-store';
import { DEFAULT_LENS_PROFILES, DNP_DS_RX1HS_PROFILE } from '../src/lenticular/common/default-profiles';
import type { InterlaceConfig, RgbaImage } from '../src/lenticular/common/lenticular-types';
import { FrameAligner, FrameProcessor } from '../src/lenticular/service/imaging/frame-processor';
import { ImageInterlacer, phaseTable } from '../src/lenticular/service/imaging/image-interlacer';
import { PreviewGenerator } from '../src/lenticular/service/imaging/preview-generator';
import { PrintRenderer } from '../src/lenticular/service/imaging/print-renderer';
import { registerLenticularIpc } from '../src/lenticular/service/lenticular-ipc';
import { FakePrintLayer } from '../src/printing/service/testing/printing-testing';
import { PrinterMappingsStore } from '../src/printing/service/printer-mappings-store';

const W = 1248;
const H = 1848;
const WARM = 3;
const RUNS = 9;
const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

function frames(n: number): RgbaImage[] {
  return Array.from({ length: n }, (_, k) => {
    const data = new Uint8Array(W * H * 4);
    for (let i = 0; i < data.length; i++) data[i] = (i * 7 + k * 40) & 255;
    return { width: W, height: H, data };
  });
}

/** The floor: one frame per column from a table, four single byte copies per pixel. */
function floorPass(src: readonly RgbaImage[], table: Uint8Array, out: Uint8Array, byRows: boolean): void {
  const data = src.map((f) => f.data);
  for (let y = 0; y < H; y++) {
    const row = y * W * 4;
    for (let x = 0; x < W; x++) {
      const s = data[byRows ? table[y]! : table[x]!]!;
      const i = row + x * 4;
      out[i] = s[i]!;
      out[i + 1] = s[i + 1]!;
      out[i + 2] = s[i + 2]!;
      out[i + 3] = s[i + 3]!;
    }
  }
}

function time(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

function compare(label: string, n: number, orientation: 'vertical' | 'horizontal'): void {
  const src = frames(n);
  const config: InterlaceConfig = {
    widthPx: W,
    heightPx: H,
    dpiX: 300,
    dpiY: 300,
    effectiveLpi: 50,
    orientation,
    frameCount: n,
    phaseOffset: 0,
    subpixelMode: 'rgb-stripe',
  };
  const byRows = orientation !== 'vertical';
  const table = phaseTable(byRows ? H : W, 6, 0, n, 0.5);
  const out = new Uint8Array(W * H * 4);
  for (let i = 0; i < WARM; i++) {
    ImageInterlacer.interlace(src, config);
    floorPass(src, table, out, byRows);
  }
  const ours: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    ours.push(time(() => ImageInterlacer.interlace(src, config)));
    floor.push(time(() => floorPass(src, table, out, byRows)));
  }
  const [a, b] = [median(ours), median(floor)];
  console.log(`${label}: interlace ${fmt(a)}, floor ${fmt(b)}, ratio ${(a / b).toFixed(2)}x`);
}

async function stages(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-lent-'));
  try {
    const jpeg = async (r: number, b: number) =>
      sharp({ create: { width: 3000, height: 4000, channels: 3, background: { r, g: 90, b } } })
        .jpeg({ quality: 90 })
        .toBuffer();
    const sources = [await jpeg(220, 30), await jpeg(30, 220)];
    const files = sources.map((bytes, i) => {
      const f = path.join(dir, `src${i}.jpg`);
      fs.writeFileSync(f, bytes);
      return f;
    });
    const roots = { roots: [dir] };
    const lens = { ...DEFAULT_LENS_PROFILES[1]! };
    const t: Record<string, number> = {};
    let t0 = performance.now();
    const fitted = [];
    for (const f of files) fitted.push(await FrameProcessor.processFrameToSize(f, W, H, roots));
    t['fit'] = performance.now() - t0;
    t0 = performance.now();
    FrameAligner.registerFrames(fitted);
    FrameProcessor.matchLuminance(fitted);
    t['align'] = performance.now() - t0;
    t0 = performance.now();
    const raster = ImageInterlacer.interlace(fitted, {
      widthPx: W,
      heightPx: H,
      dpiX: 300,
      dpiY: 300,
      effectiveLpi: 50,
      orientation: 'vertical',
      frameCount: 2,
      phaseOffset: 0,
      subpixelMode: 'rgb-stripe',
    });
    t['interlace'] = performance.now() - t0;
    t0 = performance.now();
    await PreviewGenerator.generatePreviewPackage(fitted, lens, 'flip-2');
    t['preview'] = performance.now() - t0;
    t0 = performance.now();
    await PrintRenderer.renderPrintReadyImage(raster, {
      outputPath: path.join(dir, 'out', 'x.jpg'),
      jobId: 'x',
      mode: 'flip-2',
      lensProfile: lens,
      printerProfile: DNP_DS_RX1HS_PROFILE,
    });
    t['write'] = performance.now() - t0;
    t0 = performance.now();
    await sharp(sources[0]).raw().toBuffer();
    const decode = performance.now() - t0;
    t0 = performance.now();
    await sharp(Buffer.from(raster.data), { raw: { width: W, height: H, channels: 4 } })
      .jpeg({ quality: 98, chromaSubsampling: '4:4:4' })
      .toBuffer();
    const encode = performance.now() - t0;
    console.log(
      `stages (2 frames, 3000x4000 JPEG sources): ${Object.entries(t)
        .map(([k, v]) => `${k} ${fmt(v)}`)
        .join(', ')}`,
    );
    console.log(`sharp alone: decode one source ${fmt(decode)}, encode the raster ${fmt(encode)}`);

    const db = new Database(path.join(dir, 'db.sqlite'));
    createTables(db);
    const ipc = new IpcMain();
    const mappings = new PrinterMappingsStore({ file: path.join(dir, 'printer-mappings.json'), log: quiet });
    await registerLenticularIpc({
      ipc,
      db,
      dataDir: dir,
      printing: { layer: new FakePrintLayer(), mappings },
      photoRoot: () => dir,
      log: quiet,
    }).ready;
    t0 = performance.now();
    const reply = (await callChannel(ipc, new RecordingWindow(), 'lenticular:processJob', {
      jobId: 'bench',
      mode: 'flip-2',
      sourceImages: files,
    })) as { success: boolean };
    console.log(`"lenticular:processJob" whole: ${fmt(performance.now() - t0)} (${reply.success ? 'ok' : 'failed'})`);
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  compare('vertical, 6 frames', 6, 'vertical');
  compare('vertical, 2 frames', 2, 'vertical');
  compare('horizontal, 6 frames', 6, 'horizontal');
  compare('horizontal, 2 frames', 2, 'horizontal');
  await stages();
}

void main();
