/**
 * The simulated camera's pictures: a moving test pattern with a counter drawn in segment
 * digits (no fonts needed), rendered to JPEG with sharp.
 */
import * as fs from 'node:fs';

import type { Sharp, SharpOptions } from 'sharp';

type SharpFactory = (input?: Buffer, options?: SharpOptions) => Sharp;
let loaded: Promise<SharpFactory> | null = null;

// Loaded on first use: a booth without the simulated camera never needs it at start.
function sharp(): Promise<SharpFactory> {
  loaded ??= import('sharp').then((m) => (m.default ?? m) as unknown as SharpFactory);
  return loaded;
}

// Segments a-g of each digit, as on a camera's display.
const SEGMENTS: Record<string, string> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abdeg',
  '3': 'abcdg',
  '4': 'bcfg',
  '5': 'acdfg',
  '6': 'acdefg',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
};

/** Segment digits of `text` with their top-left corner at (x, y); `h` is the digit height. */
export function segmentDigits(text: string, x: number, y: number, h: number, fill: string): string {
  const w = h / 2;
  const t = Math.max(2, h / 10);
  const half = h / 2;
  const rects: string[] = [];
  [...text].forEach((ch, i) => {
    const ox = x + i * (w + t * 2);
    const parts = SEGMENTS[ch] ?? '';
    const seg: Record<string, [number, number, number, number]> = {
      a: [ox + t, y, w - 2 * t, t],
      b: [ox + w - t, y + t, t, half - t],
      c: [ox + w - t, y + half, t, half - t],
      d: [ox + t, y + h - t, w - 2 * t, t],
      e: [ox, y + half, t, half - t],
      f: [ox, y + t, t, half - t],
      g: [ox + t, y + half - t / 2, w - 2 * t, t],
    };
    for (const s of parts) {
      const [rx, ry, rw, rh] = seg[s]!;
      rects.push(
        `<rect x="${rx.toFixed(1)}" y="${ry.toFixed(1)}" width="${rw.toFixed(1)}" height="${rh.toFixed(1)}" fill="${fill}"/>`,
      );
    }
  });
  return rects.join('');
}

function pattern(width: number, height: number, step: number, label: string): string {
  const r = Math.round(Math.min(width, height) / 6);
  const travel = width + 2 * r;
  const cx = ((step * 12) % travel) - r;
  const cy = height / 2 + Math.sin(step / 8) * (height / 4);
  const bars = ['#f5f5f5', '#f5d90a', '#0ac2d9', '#13c24a', '#c21399', '#d9240a', '#0a2ad9']
    .map(
      (c, i) =>
        `<rect x="${((i * width) / 7).toFixed(1)}" y="0" width="${(width / 7 + 1).toFixed(1)}" height="${height}" fill="${c}" opacity="0.35"/>`,
    )
    .join('');
  const digitH = Math.round(height / 8);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="#1b2330"/>${bars}` +
    `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${r}" fill="#ffcc33" stroke="#222" stroke-width="${Math.max(2, r / 12).toFixed(1)}"/>` +
    `<rect x="${digitH / 2}" y="${digitH / 2}" width="${label.length * digitH * 0.7 + digitH / 2}" height="${digitH * 1.5}" fill="#000" opacity="0.6"/>` +
    segmentDigits(label, digitH * 0.75, digitH * 0.75, digitH, '#ffffff') +
    `</svg>`
  );
}

/** One live-view frame: the pattern at `frame`, with the frame number shown. */
export async function renderLiveFrame(frame: number, width: number, height: number): Promise<Buffer> {
  const label = String(frame % 1_000_000).padStart(6, '0');
  const make = await sharp();
  return make(Buffer.from(pattern(width, height, frame, label)))
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** A full-size capture showing its file number. */
export async function renderCapture(fileNumber: number, width: number, height: number): Promise<Buffer> {
  // Rasterised small, then scaled: rasterising the vector picture at full size is several times slower.
  const scale = Math.max(1, Math.ceil(width / 1500));
  const w = Math.round(width / scale);
  const h = Math.round(height / scale);
  const make = await sharp();
  const { data, info } = await make(Buffer.from(pattern(w, h, fileNumber * 7, String(fileNumber).padStart(4, '0'))))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return make(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
    .resize(width, height, { fit: 'fill', kernel: 'nearest' })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** A live-view frame of the given picture file, filling the live size. */
export async function renderPictureLiveFrame(file: string, width: number, height: number): Promise<Buffer> {
  const make = await sharp();
  return make(await fs.promises.readFile(file))
    .resize(width, height, { fit: 'cover' })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** A capture that is the given picture file itself, re-encoded as a camera JPEG at its own size. */
export async function renderPictureCapture(file: string): Promise<Buffer> {
  const make = await sharp();
  return make(await fs.promises.readFile(file))
    .jpeg({ quality: 90 })
    .toBuffer();
}
