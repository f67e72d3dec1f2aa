/**
 * Lenticular interlacing of the DNP 4x6 raster (1248x1848, 300 ppi, 50 LPI lens) from 6 frames
 * and from 2, vertical "rgb-stripe", beside a floor doing the same work plainly: each output
 * pixel's red, green and blue taken from the frame its sub-pixel column's precomputed table picks
 * (three tables), alpha opaque; horizontal lenses beside a floor copying each row from the frame
 * its row's table picks. Floor and interlacer alternate, nine pairs; medians and spreads;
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
import { pairLine } from './bench-pairs';

const W = 1248;
const H = 1848;
const WARM = 3;
const RUNS = 9;
const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

function frames(n: number): RgbaImage[] {
  return Array.from({ length: n }, (_, k) => {
    const data = new Uint8Array(W * H * 4);
    for (let i = 0; i < data.length; i++) data[i] = (i * 7 + k * 40) & 255;
    return { width: W, height: H, data };
  });
}

/** The floor: the same choice of frame per sub-pixel column (or per row) from precomputed tables, done plainly. */
function floorPass(src: readonly RgbaImage[], tables: readonly Uint8Array[], byRows: boolean): Uint8Array {
  // A new raster each time, as the interlacer makes.
  const out = new Uint8Array(W * H * 4);
  const data = src.map((f) => f.data);
  if (byRows) {
    const rowBytes = W * 4;
    for (let y = 0; y < H; y++) out.set(data[tables[0]![y]!]!.subarray(y * rowBytes, (y + 1) * rowBytes), y * rowBytes);
    return out;
  }
  const [red, green, blue] = tables as [Uint8Array, Uint8Array, Uint8Array];
  for (let y = 0; y < H; y++) {
    const row = y * W * 4;
    for (let x = 0; x < W; x++) {
      const i = row + x * 4;
      out[i] = data[red[x]!]![i]!;
      out[i + 1] = data[green[x]!]![i + 1]!;
      out[i + 2] = data[blue[x]!]![i + 2]!;
      out[i + 3] = 255;
    }
  }
  return out;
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
  const tables = byRows
    ? [phaseTable(H, 6, 0, n, 0.5)]
    : [phaseTable(W, 6, 0, n, 0), phaseTable(W, 6, 0, n, 1 / 3), phaseTable(W, 6, 0, n, 2 / 3)];
  for (let i = 0; i < WARM; i++) {
    ImageInterlacer.interlace(src, config);
    floorPass(src, tables, byRows);
  }
  const ours: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    ours.push(time(() => ImageInterlacer.interlace(src, config)));
    floor.push(time(() => floorPass(src, tables, byRows)));
  }
  const pairs = { booth: ours, floor, ratios: ours.map((o, i) => o / floor[i]!) };
  console.log(`${label}: interlace against the plain floor: ${pairLine(pairs, 1, ' ms')}`);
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
