/** Reads back the text of a QR image that the page drew, through a real QR decoder. */
import jsQR from 'jsqr';

const SCALE = 4;

/** Renders the SVG's modules to pixels and decodes them; null when no QR code is found. */
export function decodeSvgQr(dataUrl: string): string | null {
  const svg = decodeURIComponent(dataUrl.slice(dataUrl.indexOf(',') + 1));
  const side = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1]);
  const dark = new Set<string>();
  for (const m of svg.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) dark.add(`${m[1]},${m[2]}`);
  const px = side * SCALE;
  const rgba = new Uint8ClampedArray(px * px * 4);
  for (let y = 0; y < px; y++) {
    for (let x = 0; x < px; x++) {
      const v = dark.has(`${Math.floor(x / SCALE)},${Math.floor(y / SCALE)}`) ? 0 : 255;
      const i = (y * px + x) * 4;
      rgba[i] = rgba[i + 1] = rgba[i + 2] = v;
      rgba[i + 3] = 255;
    }
  }
  return jsQR(rgba, px, px)?.data ?? null;
}

/** The side the SVG asks to be drawn at, in pixels. */
export function svgSize(dataUrl: string): number {
  const svg = decodeURIComponent(dataUrl.slice(dataUrl.indexOf(',') + 1));
  return Number(/width="(\d+)"/.exec(svg)?.[1]);
}
