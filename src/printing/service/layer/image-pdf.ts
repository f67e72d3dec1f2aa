/**
 * An image as a one-page PDF whose page is the image's pixel size at 300 ppi, without margins:
 * 1200x1800 gives a 4x6 in page, 600x1800 a 2x6 in strip, 1800x1200 a 6x4 in landscape page.
 * CUPS's own image filter fails on some JPEGs and then prints a blank page as "completed".
 */
import * as fs from 'node:fs/promises';

import { PDFDocument } from 'pdf-lib';

import type { ImageResolution } from './print-layer';

export const PRINT_PPI = 300;

export interface ImagePdf {
  readonly pdf: Uint8Array;
  readonly widthIn: number;
  readonly heightIn: number;
}

function isPng(bytes: Uint8Array): boolean {
  return bytes.length > 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export async function imageFileToPdf(file: string, resolution?: ImageResolution): Promise<ImagePdf> {
  const bytes = await fs.readFile(file);
  if (!isJpeg(bytes) && !isPng(bytes)) throw new Error('Only JPEG and PNG images can be printed');
  const doc = await PDFDocument.create();
  const image = isPng(bytes) ? await doc.embedPng(bytes) : await doc.embedJpg(bytes);
  const widthIn = image.width / (resolution?.dpiX ?? PRINT_PPI);
  const heightIn = image.height / (resolution?.dpiY ?? PRINT_PPI);
  const page = doc.addPage([widthIn * 72, heightIn * 72]);
  page.drawImage(image, { x: 0, y: 0, width: widthIn * 72, height: heightIn * 72 });
  doc.setTitle('YOQ Zudad print');
  return { pdf: await doc.save({ useObjectStreams: false }), widthIn, heightIn };
}
