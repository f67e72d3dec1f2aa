/*
 * Checks that a JPEG written by the print renderer states the printer's resolution in its header.
 * A small flat raster is rendered to a temporary folder for several printer profiles, then the
 * density is read back twice, from the raw header bytes and through sharp. The files share one
 * folder, which is removed after the last test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';

import {
  DEFAULT_LENS_PROFILES,
  DNP_DS_RX1HS_PROFILE,
  GENERIC_600DPI_PROFILE,
  copyLens,
  copyPrinter,
} from '../../common/default-profiles';
import type { PrinterProfile, RgbaImage } from '../../common/lenticular-types';
import { PrintRenderer } from './print-renderer';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lent-render-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const raster = (width: number, height: number): RgbaImage => ({
  width,
  height,
  data: new Uint8Array(width * height * 4).fill(200),
});

/** Units and densities as the file's JFIF header gives them. */
function jfifDensity(file: string): { units: number; x: number; y: number } {
  const bytes = fs.readFileSync(file);
  // The fixed offsets below hold only when a JFIF segment directly follows the start marker, so
  // its identifier is checked first. Byte 13 is the unit, followed by two big-endian 16-bit
  // densities.
  expect(bytes.toString('latin1', 6, 11)).toBe('JFIF\0');
  return { units: bytes[13]!, x: bytes.readUInt16BE(14), y: bytes.readUInt16BE(16) };
}

describe('the print raster on disk', () => {
  it.each<[string, PrinterProfile]>([
    ['the DNP profile', copyPrinter(DNP_DS_RX1HS_PROFILE)],
    ['the 600 dpi profile', copyPrinter(GENERIC_600DPI_PROFILE)],
    ['a printer of unequal resolutions', { ...copyPrinter(DNP_DS_RX1HS_PROFILE), dpiX: 600, dpiY: 300 }],
  ])('carries the printer’s resolution as its JPEG density with %s', async (_name, printerProfile) => {
    const outputPath = path.join(dir, `${printerProfile.dpiX}x${printerProfile.dpiY}.jpg`);
    await PrintRenderer.renderPrintReadyImage(raster(64, 48), {
      outputPath,
      jobId: 'j1',
      mode: 'flip-2',
      lensProfile: copyLens(DEFAULT_LENS_PROFILES[1]),
      printerProfile,
      quality: 98,
    });
    // Unit 1 means dots per inch. The 600 by 300 printer would expose swapped axes, which equal
    // resolutions cannot show.
    expect(jfifDensity(outputPath)).toEqual({ units: 1, x: printerProfile.dpiX, y: printerProfile.dpiY });
    const meta = await sharp(outputPath).metadata();
    // sharp reports a single density, compared here with the horizontal one.
    expect([meta.format, meta.width, meta.height, meta.density]).toEqual(['jpeg', 64, 48, printerProfile.dpiX]);
  });
});
