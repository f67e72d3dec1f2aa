/**
 * Draws the page's media files into public/runtime-assets: backgrounds, face filter images,
 * mode icons and the sample photo with sharp, short sounds as PCM, and looping background
 * videos frame by frame. MP3 and MP4 encoding runs ffmpeg (libmp3lame, libx264) and the
 * voice-over clips are spoken by espeak-ng, which only this script needs; the results are
 * committed, so builds and tests do not.
 *
 *   node --import tsx scripts/make-runtime-assets.ts
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import sharp from 'sharp';

import { RUNTIME_ASSET_FOLDERS, RuntimeAssetPaths, type RuntimeAssetName } from '../src/core/common/runtime-assets';

import { makeVoiceClips } from './voice-clips';

const OUT = path.resolve(__dirname, '..', 'public');

// ---------------------------------------------------------------- helpers

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

function run(cmd: string, args: string[], input?: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['pipe', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} exited ${code}: ${err.slice(-800)}`)),
    );
    child.stdin.end(input);
  });
}

function target(rel: string): string {
  const file = path.join(OUT, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  return file;
}

async function png(rel: string, w: number, h: number, body: string): Promise<void> {
  await sharp(Buffer.from(svg(w, h, body)))
    .png({ compressionLevel: 9, palette: true })
    .toFile(target(rel));
}

async function jpeg(rel: string, w: number, h: number, body: string): Promise<void> {
  await sharp(Buffer.from(svg(w, h, body)))
    .flatten({ background: '#000' })
    .jpeg({ quality: 78, mozjpeg: true })
    .toFile(target(rel));
}

function star(cx: number, cy: number, r: number, points = 5, inner = 0.45): string {
  const pts: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const a = (Math.PI * i) / points - Math.PI / 2;
    const rr = i % 2 === 0 ? r : r * inner;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`);
  }
  return pts.join(' ');
}

function sparkle(cx: number, cy: number, r: number): string {
  const q = r * 0.18;
  return `M${cx},${cy - r} Q${cx + q},${cy - q} ${cx + r},${cy} Q${cx + q},${cy + q} ${cx},${cy + r} Q${cx - q},${cy + q} ${cx - r},${cy} Q${cx - q},${cy - q} ${cx},${cy - r}Z`;
}

// ---------------------------------------------------------------- backgrounds (stills)

const W = 1280;
const H = 720;

function silverSparkle(): string {
  const r = rng(11);
  let dots = '';
  for (let i = 0; i < 160; i++) {
    const s = 2 + r() * 9;
    dots += `<path d="${sparkle(r() * W, r() * H, s)}" fill="#fff" opacity="${(0.35 + r() * 0.65).toFixed(2)}"/>`;
  }
  for (let i = 0; i < 400; i++)
    dots += `<circle cx="${(r() * W).toFixed(0)}" cy="${(r() * H).toFixed(0)}" r="${(0.6 + r() * 1.4).toFixed(1)}" fill="#fff" opacity="${(0.2 + r() * 0.5).toFixed(2)}"/>`;
  return `<defs><radialGradient id="g" cx="50%" cy="40%" r="75%"><stop offset="0" stop-color="#f3f4f6"/><stop offset="0.55" stop-color="#9ca3af"/><stop offset="1" stop-color="#374151"/></radialGradient></defs><rect width="${W}" height="${H}" fill="url(#g)"/>${dots}`;
}

/** Rows of round sequins catching the light in a palette of their own. */
function sequins(seed: number, palette: readonly string[], shine = '#ffffff'): string {
  const r = rng(seed);
  let body = `<rect width="${W}" height="${H}" fill="${palette[0]}"/>`;
  const step = 26;
  for (let row = 0; row * step * 0.8 < H + step; row++) {
    for (let col = 0; col * step < W + step; col++) {
      const cx = col * step + (row % 2) * (step / 2);
      const cy = row * step * 0.8;
      const colour = palette[Math.floor(r() * palette.length)];
      body += `<circle cx="${cx}" cy="${cy.toFixed(1)}" r="${step * 0.55}" fill="${colour}" stroke="#000" stroke-opacity="0.25"/>`;
      if (r() < 0.18)
        body += `<circle cx="${cx - 4}" cy="${(cy - 4).toFixed(1)}" r="${(2 + r() * 4).toFixed(1)}" fill="${shine}" opacity="${(0.5 + r() * 0.5).toFixed(2)}"/>`;
    }
  }
  return body;
}

const SEQUIN_PALETTES = {
  black: ['#0b0b0b', '#1f1f1f', '#2d2d2d', '#3f3f46'],
  gold: ['#a16207', '#ca8a04', '#eab308', '#fde047'],
  mermaid: ['#0e7490', '#14b8a6', '#8b5cf6', '#22d3ee', '#a78bfa'],
  pink: ['#be185d', '#db2777', '#ec4899', '#f9a8d4'],
  rainbow: ['#ef4444', '#f97316', '#eab308', '#22c55e', '#3b82f6', '#8b5cf6'],
  silver: ['#6b7280', '#9ca3af', '#d1d5db', '#f3f4f6'],
} as const;

function graduation(): string {
  const r = rng(21);
  let body = `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0b1d4d"/><stop offset="1" stop-color="#1e3a8a"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#g)"/>`;
  for (let i = 0; i < 90; i++) {
    const x = r() * W;
    const y = r() * H;
    body += `<rect x="${x.toFixed(0)}" y="${y.toFixed(0)}" width="10" height="5" fill="${r() > 0.5 ? '#facc15' : '#e5e7eb'}" transform="rotate(${(r() * 180).toFixed(0)} ${x.toFixed(0)} ${y.toFixed(0)})"/>`;
  }
  for (let i = 0; i < 9; i++) {
    const x = 80 + r() * (W - 160);
    const y = 80 + r() * (H - 160);
    const s = 0.6 + r() * 0.9;
    body += `<g transform="translate(${x.toFixed(0)} ${y.toFixed(0)}) scale(${s.toFixed(2)}) rotate(${(r() * 40 - 20).toFixed(0)})"><polygon points="-60,0 0,-25 60,0 0,25" fill="#111827"/><path d="M-32,12 v22 q32,18 64,0 v-22" fill="#111827"/><path d="M0,0 L48,8 L48,40" stroke="#facc15" stroke-width="3" fill="none"/><circle cx="48" cy="44" r="5" fill="#facc15"/></g>`;
  }
  return body;
}

function halloween(): string {
  const r = rng(31);
  let body = `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1e0b3a"/><stop offset="0.7" stop-color="#4c1d95"/><stop offset="1" stop-color="#ea580c"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#g)"/><circle cx="1020" cy="150" r="90" fill="#fde68a"/><circle cx="1050" cy="130" r="90" fill="#2e1065" opacity="0.25"/>`;
  for (let i = 0; i < 12; i++) {
    const x = r() * W;
    const y = 40 + r() * 320;
    const s = 0.5 + r() * 0.8;
    body += `<path transform="translate(${x.toFixed(0)} ${y.toFixed(0)}) scale(${s.toFixed(2)})" d="M0,0 q-20,-18 -44,-8 q10,6 8,16 q-10,-4 -18,4 q16,2 22,14 q14,-10 32,-6 q18,-4 32,6 q6,-12 22,-14 q-8,-8 -18,-4 q-2,-10 8,-16 q-24,-10 -44,8z" fill="#0f0a1a"/>`;
  }
  for (let i = 0; i < 5; i++) {
    const x = 120 + i * 250 + r() * 60;
    const s = 0.7 + r() * 0.5;
    body += `<g transform="translate(${x.toFixed(0)} ${H - 70}) scale(${s.toFixed(2)})"><ellipse cx="0" cy="0" rx="70" ry="55" fill="#f97316"/><ellipse cx="-28" cy="0" rx="28" ry="54" fill="#ea580c"/><ellipse cx="28" cy="0" rx="28" ry="54" fill="#ea580c"/><rect x="-6" y="-72" width="12" height="22" rx="4" fill="#166534"/><polygon points="-34,-14 -16,-14 -25,-30" fill="#1c1917"/><polygon points="16,-14 34,-14 25,-30" fill="#1c1917"/><path d="M-36,14 q36,30 72,0 l-10,6 l-8,-6 l-10,8 l-8,-8 l-10,8 l-8,-8 l-8,6z" fill="#1c1917"/></g>`;
  }
  return body;
}

function holiday(): string {
  const r = rng(41);
  let body = `<defs><radialGradient id="g" cx="50%" cy="50%" r="80%"><stop offset="0" stop-color="#166534"/><stop offset="1" stop-color="#052e16"/></radialGradient></defs><rect width="${W}" height="${H}" fill="url(#g)"/>`;
  for (let i = 0; i < 70; i++) {
    const x = r() * W;
    const y = r() * H;
    const s = 6 + r() * 14;
    let flake = '';
    for (let k = 0; k < 3; k++) flake += `<line x1="${-s}" y1="0" x2="${s}" y2="0" transform="rotate(${k * 60})"/>`;
    body += `<g transform="translate(${x.toFixed(0)} ${y.toFixed(0)})" stroke="#f8fafc" stroke-width="2" stroke-linecap="round" opacity="${(0.4 + r() * 0.6).toFixed(2)}">${flake}</g>`;
  }
  const colours = ['#dc2626', '#facc15', '#e5e7eb', '#2563eb'];
  for (let i = 0; i < 14; i++) {
    const x = 40 + i * 90 + r() * 20;
    const len = 40 + r() * 140;
    const c = colours[i % colours.length];
    body += `<line x1="${x.toFixed(0)}" y1="0" x2="${x.toFixed(0)}" y2="${len.toFixed(0)}" stroke="#d4d4d8" stroke-width="2"/><circle cx="${x.toFixed(0)}" cy="${(len + 22).toFixed(0)}" r="22" fill="${c}"/><circle cx="${(x - 7).toFixed(0)}" cy="${(len + 14).toFixed(0)}" r="6" fill="#fff" opacity="0.5"/>`;
  }
  return body;
}

function pitch(): string {
  let stripes = '';
  for (let i = 0; i < 10; i++) stripes += `<rect x="${i * 128}" y="0" width="64" height="${H}" fill="#15803d"/>`;
  return `<rect width="${W}" height="${H}" fill="#16a34a"/>${stripes}<g stroke="#f8fafc" stroke-width="6" fill="none" opacity="0.9"><rect x="40" y="40" width="${W - 80}" height="${H - 80}"/><line x1="${W / 2}" y1="40" x2="${W / 2}" y2="${H - 40}"/><circle cx="${W / 2}" cy="${H / 2}" r="90"/><rect x="40" y="${H / 2 - 150}" width="150" height="300"/><rect x="${W - 190}" y="${H / 2 - 150}" width="150" height="300"/></g><circle cx="${W / 2}" cy="${H / 2}" r="8" fill="#f8fafc"/>`;
}

function sportsTheme(): string {
  const r = rng(51);
  let body = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0c4a6e"/><stop offset="1" stop-color="#1e1b4b"/></linearGradient><radialGradient id="l" cx="50%" cy="0%" r="100%"><stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs><rect width="${W}" height="${H}" fill="url(#g)"/>`;
  for (let i = 0; i < 4; i++)
    body += `<polygon points="${160 + i * 320},0 ${60 + i * 320},${H} ${300 + i * 320},${H}" fill="url(#l)" opacity="0.5"/>`;
  for (let i = 0; i < 8; i++)
    body += `<polygon points="${-200 + i * 220},${H} ${-60 + i * 220},${H} ${120 + i * 220},${H - 260} ${-20 + i * 220},${H - 260}" fill="${i % 2 ? '#f97316' : '#0ea5e9'}" opacity="0.35"/>`;
  for (let i = 0; i < 26; i++)
    body += `<polygon points="${star(r() * W, r() * H * 0.6, 4 + r() * 8)}" fill="#fde047" opacity="${(0.4 + r() * 0.5).toFixed(2)}"/>`;
  body += `<g transform="translate(${W / 2} ${H / 2})"><circle r="110" fill="#f8fafc"/><polygon points="${star(0, 0, 42, 5, 0.85)}" fill="#111827"/><g fill="#111827">${[0, 72, 144, 216, 288].map((a) => `<polygon transform="rotate(${a})" points="-22,-104 22,-104 30,-80 -30,-80"/>`).join('')}</g></g>`;
  return body;
}

// ---------------------------------------------------------------- videos

const VW = 640;
const VH = 360;
const FPS = 24;
const SECONDS = 4;
const FRAMES = FPS * SECONDS;

/** Each scene is periodic in t (0..1), so the background loops without a jump. */
type Scene = (t: number) => string;

function fireworks(): Scene {
  const r = rng(61);
  const bursts = Array.from({ length: 6 }, (_, i) => ({
    x: 80 + r() * (VW - 160),
    y: 60 + r() * (VH * 0.5),
    phase: i / 6,
    colour: ['#ef4444', '#f8fafc', '#3b82f6'][i % 3],
  }));
  return (t) => {
    let body = `<rect width="${VW}" height="${VH}" fill="#0b1230"/>`;
    for (const b of bursts) {
      const p = (t + b.phase) % 1;
      const radius = 10 + p * 90;
      const alpha = Math.max(0, 1 - p * 1.1);
      for (let k = 0; k < 16; k++) {
        const a = (Math.PI * 2 * k) / 16;
        const x1 = b.x + Math.cos(a) * radius * 0.55;
        const y1 = b.y + Math.sin(a) * radius * 0.55 + p * p * 20;
        const x2 = b.x + Math.cos(a) * radius;
        const y2 = b.y + Math.sin(a) * radius + p * p * 30;
        body += `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="${b.colour}" stroke-width="3" stroke-linecap="round" opacity="${alpha.toFixed(2)}"/>`;
      }
    }
    return body;
  };
}

function dj(): Scene {
  const colours = ['#ec4899', '#8b5cf6', '#06b6d4', '#22c55e'];
  return (t) => {
    let body = `<rect width="${VW}" height="${VH}" fill="#09090b"/>`;
    colours.forEach((c, i) => {
      const angle = Math.sin(2 * Math.PI * (t + i / 4)) * 35;
      const x = 80 + i * 160;
      body += `<polygon points="${x},0 ${x - 70},${VH} ${x + 70},${VH}" fill="${c}" opacity="0.35" transform="rotate(${angle.toFixed(1)} ${x} 0)"/>`;
    });
    for (let i = 0; i < 24; i++) {
      const h = 20 + 60 * (0.5 + 0.5 * Math.sin(2 * Math.PI * (t * 2 + i * 0.13)));
      body += `<rect x="${20 + i * 25}" y="${(VH - h).toFixed(1)}" width="18" height="${h.toFixed(1)}" fill="${colours[i % 4]}" opacity="0.85"/>`;
    }
    return body;
  };
}

function confetti(seed: number, background: string): Scene {
  const r = rng(seed);
  const pieces = Array.from({ length: 90 }, () => ({
    x: r() * VW,
    y: r() * VH,
    spin: r() * 360,
    colour: ['#f43f5e', '#f59e0b', '#10b981', '#3b82f6', '#a855f7', '#facc15'][Math.floor(r() * 6)],
    sway: 10 + r() * 20,
  }));
  return (t) => {
    let body = background;
    for (const p of pieces) {
      const y = (p.y + t * VH) % VH;
      const x = p.x + Math.sin(2 * Math.PI * (t * 2 + p.y / VH)) * p.sway;
      body += `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="9" height="5" fill="${p.colour}" transform="rotate(${(p.spin + t * 720).toFixed(0)} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
    }
    return body;
  };
}

function redCarpet(): Scene {
  const r = rng(71);
  const flashes = Array.from({ length: 14 }, () => ({ x: r() * VW, y: 40 + r() * 140, phase: r() }));
  return (t) => {
    let body = `<rect width="${VW}" height="${VH}" fill="#1c1917"/><polygon points="${VW / 2 - 40},180 ${VW / 2 + 40},180 ${VW},${VH} 0,${VH}" fill="#b91c1c"/>`;
    for (let i = 0; i < 4; i++) {
      const off = 60 + i * 60;
      body += `<rect x="${VW / 2 - 50 - off}" y="${180 + i * 40}" width="6" height="${40 + i * 14}" fill="#d4af37"/><rect x="${VW / 2 + 44 + off}" y="${180 + i * 40}" width="6" height="${40 + i * 14}" fill="#d4af37"/>`;
    }
    for (const f of flashes) {
      const p = (t * 3 + f.phase) % 1;
      if (p < 0.12)
        body += `<circle cx="${f.x.toFixed(0)}" cy="${f.y.toFixed(0)}" r="${(14 + p * 120).toFixed(0)}" fill="#fff" opacity="${(0.9 - p * 6).toFixed(2)}"/>`;
    }
    return body;
  };
}

function snow(): Scene {
  const r = rng(81);
  const flakes = Array.from({ length: 120 }, () => ({
    x: r() * VW,
    y: r() * VH,
    s: 1 + r() * 3,
    turns: 1 + Math.floor(r() * 2),
  }));
  return (t) => {
    let body = `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0f172a"/><stop offset="1" stop-color="#1e40af"/></linearGradient></defs><rect width="${VW}" height="${VH}" fill="url(#g)"/><ellipse cx="${VW / 2}" cy="${VH + 40}" rx="${VW}" ry="90" fill="#e2e8f0"/>`;
    for (const f of flakes) {
      const y = (f.y + t * VH * f.turns) % VH;
      const x = f.x + Math.sin(2 * Math.PI * (t + f.y / VH)) * 8;
      body += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${f.s.toFixed(1)}" fill="#fff" opacity="0.9"/>`;
    }
    return body;
  };
}

function stadium(): Scene {
  const r = rng(91);
  const crowd = Array.from({ length: 260 }, () => ({
    x: r() * VW,
    y: 120 + r() * 80,
    c: ['#f8fafc', '#ef4444', '#3b82f6', '#facc15'][Math.floor(r() * 4)],
    phase: r(),
  }));
  return (t) => {
    let body = `<rect width="${VW}" height="${VH}" fill="#020617"/><rect y="200" width="${VW}" height="${VH - 200}" fill="#15803d"/><g stroke="#f8fafc" stroke-width="3" opacity="0.8" fill="none"><line x1="${VW / 2}" y1="200" x2="${VW / 2}" y2="${VH}"/><ellipse cx="${VW / 2}" cy="290" rx="70" ry="30"/></g>`;
    for (const p of crowd) {
      const bob = Math.sin(2 * Math.PI * (t * 2 + p.phase)) * 2;
      body += `<circle cx="${p.x.toFixed(0)}" cy="${(p.y + bob).toFixed(1)}" r="3" fill="${p.c}" opacity="0.75"/>`;
    }
    for (let i = 0; i < 4; i++) {
      const x = 70 + i * 167;
      const glow = 0.45 + 0.35 * Math.sin(2 * Math.PI * (t + i / 4));
      body += `<rect x="${x - 24}" y="30" width="48" height="20" rx="3" fill="#fefce8"/><polygon points="${x - 24},50 ${x + 24},50 ${x + 120},${VH} ${x - 120},${VH}" fill="#fefce8" opacity="${(glow * 0.25).toFixed(2)}"/>`;
    }
    return body;
  };
}

function bubbles(): Scene {
  const r = rng(101);
  const list = Array.from({ length: 40 }, () => ({ x: r() * VW, y: r() * VH, s: 6 + r() * 26 }));
  return (t) => {
    let body = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#67e8f9"/><stop offset="1" stop-color="#6366f1"/></linearGradient></defs><rect width="${VW}" height="${VH}" fill="url(#g)"/>`;
    for (const b of list) {
      const y = ((((b.y - t * (VH + 60)) % (VH + 60)) + VH + 60) % (VH + 60)) - 30;
      const x = b.x + Math.sin(2 * Math.PI * (t + b.y / VH)) * 12;
      body += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${b.s.toFixed(1)}" fill="#fff" fill-opacity="0.18" stroke="#fff" stroke-opacity="0.7" stroke-width="2"/><circle cx="${(x - b.s * 0.35).toFixed(1)}" cy="${(y - b.s * 0.35).toFixed(1)}" r="${(b.s * 0.18).toFixed(1)}" fill="#fff" opacity="0.8"/>`;
    }
    return body;
  };
}

/** Glints drifting over a gradient, for the themed loops that need no scene of their own. */
function glints(
  seed: number,
  from: string,
  to: string,
  colours: readonly string[],
  shape: 'dot' | 'star' | 'heart' = 'dot',
): Scene {
  const r = rng(seed);
  const list = Array.from({ length: 45 }, () => ({
    x: r() * VW,
    y: r() * VH,
    s: 3 + r() * 9,
    c: colours[Math.floor(r() * colours.length)]!,
    phase: r(),
  }));
  return (t) => {
    let body = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="${VW}" height="${VH}" fill="url(#g)"/>`;
    for (const g of list) {
      const y = (((g.y - t * VH) % VH) + VH) % VH;
      const x = g.x + Math.sin(2 * Math.PI * (t + g.phase)) * 14;
      const o = (0.35 + 0.6 * Math.abs(Math.sin(2 * Math.PI * (t * 2 + g.phase)))).toFixed(2);
      if (shape === 'star') body += `<polygon points="${star(x, y, g.s)}" fill="${g.c}" opacity="${o}"/>`;
      else if (shape === 'heart') body += `<path d="${heart(x, y, g.s * 2)}" fill="${g.c}" opacity="${o}"/>`;
      else
        body += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${g.s.toFixed(1)}" fill="${g.c}" opacity="${o}"/>`;
    }
    return body;
  };
}

/** Beams sweeping over a dark floor. */
function spotlights(from: string, beam: string, count = 3): Scene {
  return (t) => {
    let body = `<rect width="${VW}" height="${VH}" fill="${from}"/>`;
    for (let i = 0; i < count; i++) {
      const x = VW * ((i + 0.5) / count) + Math.sin(2 * Math.PI * (t + i / count)) * 120;
      body += `<polygon points="${VW * ((i + 0.5) / count) - 8},0 ${VW * ((i + 0.5) / count) + 8},0 ${x + 90},${VH} ${x - 90},${VH}" fill="${beam}" opacity="0.28"/><ellipse cx="${x.toFixed(1)}" cy="${VH - 12}" rx="90" ry="14" fill="${beam}" opacity="0.45"/>`;
    }
    return body;
  };
}

async function mp4(rel: string, scene: Scene): Promise<void> {
  const frames: Buffer[] = [];
  for (let i = 0; i < FRAMES; i++) {
    frames.push(
      await sharp(Buffer.from(svg(VW, VH, scene(i / FRAMES))))
        .removeAlpha()
        .raw()
        .toBuffer(),
    );
  }
  await run(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-s',
      `${VW}x${VH}`,
      '-r',
      String(FPS),
      '-i',
      '-',
      '-c:v',
      'libx264',
      '-profile:v',
      'main',
      '-pix_fmt',
      'yuv420p',
      '-crf',
      '30',
      '-threads',
      '1',
      '-movflags',
      '+faststart',
      '-map_metadata',
      '-1',
      '-an',
      target(rel),
    ],
    Buffer.concat(frames),
  );
}

// ---------------------------------------------------------------- sounds

const RATE = 44100;

type Voice = (time: number) => number;

function render(seconds: number, voice: Voice): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  for (let i = 0; i < out.length; i++) out[i] = voice(i / RATE);
  return out;
}

/** A tone with a quick attack and an exponential fade. */
function tone(freq: number, start: number, length: number, level = 0.6, harmonics = [1]): Voice {
  return (time) => {
    const t = time - start;
    if (t < 0 || t > length) return 0;
    const env = Math.min(1, t / 0.005) * Math.exp((-4 * t) / length);
    let v = 0;
    harmonics.forEach((amp, k) => (v += amp * Math.sin(2 * Math.PI * freq * (k + 1) * t)));
    return level * env * v;
  };
}

function noiseBurst(start: number, length: number, level: number, seed: number): Voice {
  const r = rng(seed);
  const table = Float32Array.from({ length: Math.ceil(length * RATE) + 1 }, () => r() * 2 - 1);
  let last = 0;
  return (time) => {
    const t = time - start;
    if (t < 0 || t > length) return 0;
    // A one-pole filter takes the hiss off the burst.
    last = last * 0.55 + table[Math.floor(t * RATE)]! * 0.45;
    return level * Math.exp((-6 * t) / length) * last;
  };
}

const mix =
  (...voices: Voice[]): Voice =>
  (time) =>
    voices.reduce((sum, v) => sum + v(time), 0);

function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** Mono MP3 without tags from a sound file; `options` set the rate and bitrate. */
function encodeMp3(input: string, rel: string, options: string[]): Promise<void> {
  return run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-i',
    input,
    ...options,
    '-c:a',
    'libmp3lame',
    '-ac',
    '1',
    '-map_metadata',
    '-1',
    target(rel),
  ]);
}

async function mp3(rel: string, seconds: number, voice: Voice): Promise<void> {
  const tmp = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-sound-')), 'in.wav');
  fs.writeFileSync(tmp, wav(render(seconds, voice)));
  await encodeMp3(tmp, rel, ['-b:a', '96k']);
  fs.rmSync(path.dirname(tmp), { recursive: true, force: true });
}

const C5 = 523.25;
const E5 = 659.25;
const G5 = 783.99;
const C6 = 1046.5;

// ---------------------------------------------------------------- filters

const S = 512;
/** The right-hand twin of a left-hand drawing. */
const mirrored = (art: string, mirror: boolean) =>
  mirror ? `<g transform="translate(${S} 0) scale(-1 1)">${art}</g>` : art;
const stroke = (c: string, w = 8) => `stroke="${c}" stroke-width="${w}" stroke-linejoin="round" stroke-linecap="round"`;

function floppyEar(mirror: boolean): string {
  const ear = `<path d="M256,40 C150,40 90,120 100,260 C110,380 150,470 210,480 C270,490 300,400 300,300 C300,200 330,110 256,40Z" fill="#8b5a2b" ${stroke('#5b3716')}/><path d="M240,110 C180,130 160,220 170,320 C180,400 205,440 225,440 C250,438 260,380 258,300 C256,220 270,150 240,110Z" fill="#c08552"/>`;
  return mirrored(ear, mirror);
}

function puppyEar(mirror: boolean): string {
  const ear = `<path d="M300,60 C200,60 120,160 140,300 C160,410 240,440 300,400 C360,360 380,250 360,160 C350,100 330,60 300,60Z" fill="#f5deb3" ${stroke('#b08d57')}/><path d="M290,130 C230,150 200,230 210,300 C220,360 260,370 295,345 C330,320 335,240 325,190 C318,150 305,130 290,130Z" fill="#f4a6a6"/>`;
  return mirrored(ear, mirror);
}

function catEar(mirror: boolean): string {
  const ear = `<polygon points="120,470 220,60 400,420" fill="#fb923c" ${stroke('#9a3412')}/><polygon points="180,410 232,170 330,390" fill="#fecdd3"/>`;
  return mirrored(ear, mirror);
}

function pigEar(mirror: boolean): string {
  const ear = `<path d="M110,450 C110,250 200,90 380,70 C420,200 380,380 250,460 C200,480 140,480 110,450Z" fill="#f9a8d4" ${stroke('#be185d')}/><path d="M170,400 C180,270 240,170 340,140 C350,240 320,340 240,400Z" fill="#f472b6"/>`;
  return mirrored(ear, mirror);
}

function bunnyEar(mirror: boolean): string {
  const ear = `<path d="M256,500 C180,420 150,250 180,110 C200,30 260,20 290,90 C330,190 320,380 290,500Z" fill="#f8fafc" ${stroke('#94a3b8')}/><path d="M255,440 C215,370 200,250 220,140 C235,85 265,85 275,130 C295,220 290,350 275,440Z" fill="#fbcfe8"/>`;
  return mirrored(ear, mirror);
}

function glasses(lens: (cx: number) => string, frame = '#111827'): string {
  return `${lens(150)}${lens(362)}<path d="M232,250 Q256,225 280,250" fill="none" ${stroke(frame, 14)}/><line x1="40" y1="230" x2="75" y2="240" ${stroke(frame, 14)}/><line x1="472" y1="230" x2="437" y2="240" ${stroke(frame, 14)}/>`;
}

function heart(cx: number, cy: number, s: number): string {
  return `M${cx},${cy + s * 0.9} C${cx - s * 1.6},${cy - s * 0.1} ${cx - s * 0.9},${cy - s * 1.3} ${cx},${cy - s * 0.5} C${cx + s * 0.9},${cy - s * 1.3} ${cx + s * 1.6},${cy - s * 0.1} ${cx},${cy + s * 0.9}Z`;
}

function lips(inner: string): string {
  return `<path d="M96,256 C150,170 220,180 256,205 C292,180 362,170 416,256 C360,350 300,370 256,370 C212,370 152,350 96,256Z" fill="#dc2626" ${stroke('#7f1d1d')}/>${inner}`;
}

const FILTERS: Record<string, () => string> = {
  dog_ear_floppy_left: () => floppyEar(false),
  dog_ear_floppy_right: () => floppyEar(true),
  dog_ear_puppy_left: () => puppyEar(false),
  dog_ear_puppy_right: () => puppyEar(true),
  dog_nose: () =>
    `<ellipse cx="256" cy="240" rx="150" ry="105" fill="#1f2937" ${stroke('#030712')}/><ellipse cx="205" cy="205" rx="45" ry="22" fill="#9ca3af" opacity="0.6"/><path d="M256,345 L256,400 M200,420 Q256,470 312,420" fill="none" ${stroke('#030712', 12)}/>`,
  cat_ear_left: () => catEar(false),
  cat_ear_right: () => catEar(true),
  cat_nose: () =>
    `<polygon points="190,200 322,200 256,290" fill="#f472b6" ${stroke('#9d174d')}/><path d="M256,290 Q230,340 190,330 M256,290 Q282,340 322,330" fill="none" ${stroke('#1f2937', 8)}/><g ${stroke('#f8fafc', 6)}><line x1="160" y1="240" x2="40" y2="210"/><line x1="160" y1="260" x2="40" y2="270"/><line x1="352" y1="240" x2="472" y2="210"/><line x1="352" y1="260" x2="472" y2="270"/></g>`,
  pig_ears_left: () => pigEar(false),
  pig_ears_right: () => pigEar(true),
  pig_nose: () =>
    `<ellipse cx="256" cy="256" rx="170" ry="125" fill="#f9a8d4" ${stroke('#be185d', 10)}/><ellipse cx="195" cy="256" rx="32" ry="52" fill="#9d174d"/><ellipse cx="317" cy="256" rx="32" ry="52" fill="#9d174d"/>`,
  unicorn_horn: () =>
    `<polygon points="256,20 320,470 192,470" fill="#fde68a" ${stroke('#b45309')}/>${[120, 210, 300, 390].map((y) => `<line x1="${256 - (y / 470) * 64 + 10}" y1="${y}" x2="${256 + (y / 470) * 64 - 10}" y2="${y - 40}" ${stroke('#f472b6', 10)}/>`).join('')}`,
  blank: () => '',
  unicorn_mouth: () =>
    `<path d="M120,230 Q256,380 392,230" fill="#fdf2f8" ${stroke('#be185d', 12)}/>${['#ef4444', '#f59e0b', '#22c55e', '#3b82f6', '#a855f7'].map((c, i) => `<path d="M${200 + i * 12},${300} q-${30 + i * 10},${60 + i * 25} ${10},${130 + i * 25}" fill="none" ${stroke(c, 14)}/>`).join('')}`,
  bunny_ears: () =>
    `<g transform="translate(-90 0) rotate(-12 256 500)">${bunnyEar(false)}</g><g transform="translate(90 0) rotate(12 256 500)">${bunnyEar(true)}</g>`,
  bunny_ear_left: () => bunnyEar(false),
  bunny_ear_right: () => bunnyEar(true),
  bunny_nose: () =>
    `<path d="M206,220 Q256,180 306,220 Q300,270 256,285 Q212,270 206,220Z" fill="#f9a8d4" ${stroke('#9d174d')}/><path d="M256,285 V330 M256,330 Q226,360 200,345 M256,330 Q286,360 312,345" fill="none" ${stroke('#1f2937', 8)}/><rect x="226" y="335" width="28" height="44" rx="6" fill="#f8fafc" ${stroke('#94a3b8', 4)}/><rect x="258" y="335" width="28" height="44" rx="6" fill="#f8fafc" ${stroke('#94a3b8', 4)}/>`,
  hearts_glasses: () =>
    glasses(
      (cx) => `<path d="${heart(cx, 250, 80)}" fill="#ec4899" fill-opacity="0.85" ${stroke('#9d174d', 12)}/>`,
      '#9d174d',
    ),
  nerd_glasses: () =>
    glasses(
      (cx) =>
        `<rect x="${cx - 95}" y="180" width="190" height="140" rx="26" fill="#e0f2fe" fill-opacity="0.35" ${stroke('#111827', 22)}/>`,
    ),
  star_glasses: () =>
    glasses(
      (cx) => `<polygon points="${star(cx, 255, 100)}" fill="#facc15" fill-opacity="0.85" ${stroke('#a16207', 10)}/>`,
      '#a16207',
    ),
  pineapple_glasses: () =>
    glasses(
      (cx) =>
        `<ellipse cx="${cx}" cy="270" rx="90" ry="80" fill="#facc15" fill-opacity="0.9" ${stroke('#a16207', 10)}/><path d="M${cx - 40},192 L${cx - 55},140 L${cx - 15},185 L${cx},130 L${cx + 15},185 L${cx + 55},140 L${cx + 40},192Z" fill="#16a34a"/><path d="M${cx - 60},240 L${cx + 60},310 M${cx + 60},240 L${cx - 60},310" ${stroke('#a16207', 5)}/>`,
      '#a16207',
    ),
  aviator_glasses: () =>
    glasses(
      (cx) =>
        `<path d="M${cx - 100},200 L${cx + 100},200 C${cx + 105},290 ${cx + 60},330 ${cx},330 C${cx - 60},330 ${cx - 105},290 ${cx - 100},200Z" fill="#334155" fill-opacity="0.85" ${stroke('#d4af37', 10)}/>`,
      '#d4af37',
    ),
  sunglasses: () =>
    glasses(
      (cx) =>
        `<path d="M${cx - 100},195 H${cx + 100} V250 C${cx + 100},310 ${cx + 60},320 ${cx},320 C${cx - 60},320 ${cx - 100},310 ${cx - 100},250Z" fill="#030712" ${stroke('#030712', 10)}/><path d="M${cx - 70},215 L${cx - 30},215" ${stroke('#6b7280', 8)}/>`,
    ),
  pineapple_hat: () =>
    `<ellipse cx="256" cy="340" rx="170" ry="150" fill="#facc15" ${stroke('#a16207', 10)}/><g ${stroke('#a16207', 6)}>${[-2, -1, 0, 1, 2].map((k) => `<line x1="${256 + k * 70 - 80}" y1="210" x2="${256 + k * 70 + 80}" y2="480"/><line x1="${256 + k * 70 + 80}" y1="210" x2="${256 + k * 70 - 80}" y2="480"/>`).join('')}</g><path d="M170,220 L120,40 L215,190 L256,10 L297,190 L392,40 L342,220Z" fill="#16a34a" ${stroke('#14532d', 8)}/>`,
  pirate_hat: () =>
    `<path d="M40,380 C100,150 412,150 472,380 C380,330 132,330 40,380Z" fill="#111827" ${stroke('#030712')}/><path d="M40,380 C132,330 380,330 472,380" fill="none" ${stroke('#d4af37', 14)}/><circle cx="256" cy="265" r="36" fill="#f8fafc"/><circle cx="244" cy="260" r="8" fill="#111827"/><circle cx="268" cy="260" r="8" fill="#111827"/><path d="M210,320 L302,300 M210,300 L302,320" ${stroke('#f8fafc', 12)}/>`,
  flaming_hair: () =>
    `<path d="M60,480 C40,340 110,300 120,200 C160,260 170,230 170,150 C220,210 230,120 256,40 C290,130 300,200 340,150 C350,230 360,260 400,200 C410,300 470,340 452,480Z" fill="#f97316" ${stroke('#b91c1c', 10)}/><path d="M130,480 C120,380 170,350 180,290 C210,330 230,270 256,200 C280,270 300,330 330,290 C340,350 390,380 382,480Z" fill="#facc15"/>`,
  ice_hair: () =>
    `<path d="M60,480 L90,260 L140,360 L170,160 L215,330 L256,60 L297,330 L342,160 L372,360 L422,260 L452,480Z" fill="#a5f3fc" ${stroke('#0e7490', 10)}/><path d="M140,480 L175,330 L215,420 L256,230 L297,420 L337,330 L372,480Z" fill="#ecfeff"/>`,
  handlebar: () =>
    `<path d="M256,250 C210,220 150,230 120,270 C100,300 70,300 50,270 C60,330 140,340 180,300 C210,280 240,290 256,300 C272,290 302,280 332,300 C372,340 452,330 462,270 C442,300 412,300 392,270 C362,230 302,220 256,250Z" fill="#3f2a14" ${stroke('#1c1208', 6)}/>`,
  kungfu_master: () =>
    `<rect x="40" y="90" width="432" height="70" rx="20" fill="#dc2626" ${stroke('#7f1d1d')}/><path d="M420,150 C470,220 470,280 440,330 M440,150 C500,200 500,250 480,300" fill="none" ${stroke('#dc2626', 22)}/><path d="M150,300 C170,420 230,500 256,500 C282,500 342,420 362,300 C320,340 290,340 256,330 C222,340 192,340 150,300Z" fill="#e5e7eb" ${stroke('#9ca3af')}/><path d="M170,270 C200,250 230,260 256,280 C282,260 312,250 342,270" fill="none" ${stroke('#e5e7eb', 22)}/>`,
  old_miner: () =>
    `<path d="M70,360 C70,170 442,170 442,360Z" fill="#facc15" ${stroke('#a16207')}/><rect x="40" y="350" width="432" height="46" rx="18" fill="#eab308" ${stroke('#a16207')}/><rect x="206" y="190" width="100" height="80" rx="18" fill="#64748b" ${stroke('#334155')}/><circle cx="256" cy="230" r="28" fill="#fef9c3"/><polygon points="256,230 40,40 472,40" fill="#fef9c3" opacity="0.25"/>`,
  lips_diamond_fangs: () =>
    lips(
      `<path d="M140,262 C200,250 312,250 372,262 C330,300 182,300 140,262Z" fill="#111827"/><polygon points="200,255 222,255 211,300" fill="#e0f2fe" ${stroke('#38bdf8', 4)}/><polygon points="290,255 312,255 301,300" fill="#e0f2fe" ${stroke('#38bdf8', 4)}/>`,
    ),
  lips_diamond_grill: () =>
    lips(
      `<path d="M140,262 C200,245 312,245 372,262 C330,310 182,310 140,262Z" fill="#e5e7eb" ${stroke('#94a3b8', 4)}/>${[175, 215, 256, 297, 337].map((x) => `<polygon points="${x},258 ${x + 14},272 ${x},286 ${x - 14},272" fill="#7dd3fc"/>`).join('')}`,
    ),
  lips_grill_tongue_out: () =>
    lips(
      `<path d="M140,262 C200,245 312,245 372,262 C330,310 182,310 140,262Z" fill="#d4af37" ${stroke('#a16207', 4)}/><path d="M210,290 C210,400 302,400 302,290Z" fill="#f472b6" ${stroke('#9d174d', 6)}/><line x1="256" y1="300" x2="256" y2="360" ${stroke('#be185d', 4)}/>`,
    ),
  lips_open: () =>
    lips(
      `<path d="M140,262 C200,240 312,240 372,262 C330,330 182,330 140,262Z" fill="#450a0a"/><path d="M160,258 C220,246 292,246 352,258 L340,272 C290,262 222,262 172,272Z" fill="#f8fafc"/>`,
    ),
  lips_closed: () => lips(`<path d="M120,258 C200,272 312,272 392,258" fill="none" ${stroke('#7f1d1d', 8)}/>`),
  i_love_you: () =>
    `<path d="${heart(256, 270, 170)}" fill="#ef4444" ${stroke('#7f1d1d', 10)}/><text x="256" y="280" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="64" fill="#fff">I LOVE</text><text x="256" y="345" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="64" fill="#fff">YOU</text>`,
};

// ---------------------------------------------------------------- icons and sample

const I = 256;
const iconFrame = (inner: string) =>
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6366f1"/><stop offset="1" stop-color="#ec4899"/></linearGradient></defs><rect x="8" y="8" width="240" height="240" rx="56" fill="url(#g)"/><g fill="none" ${stroke('#fff', 12)}>${inner}</g>`;

const ICON_ART: Record<string, string> = {
  photo_icon: iconFrame(
    `<path d="M56,96 h32 l16,-24 h48 l16,24 h32 a12,12 0 0 1 12,12 v72 a12,12 0 0 1 -12,12 h-144 a12,12 0 0 1 -12,-12 v-72 a12,12 0 0 1 12,-12z"/><circle cx="128" cy="142" r="30"/>`,
  ),
  animated_gif_icon: iconFrame(
    `<rect x="48" y="64" width="160" height="128" rx="16"/><text x="128" y="150" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="56" fill="#fff" stroke="none">GIF</text>`,
  ),
  video_icon: iconFrame(
    `<rect x="40" y="80" width="120" height="104" rx="16"/><polygon points="216,88 160,132 216,176"/>`,
  ),
  boomerang_icon: iconFrame(
    `<path d="M128,128 C104,92 56,92 56,128 C56,164 104,164 128,128 C152,92 200,92 200,128 C200,164 152,164 128,128Z"/>`,
  ),
};

function sampleImage(): string {
  const w = 1200;
  const h = 800;
  const r = rng(111);
  let body = `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1e3a8a"/><stop offset="0.55" stop-color="#f472b6"/><stop offset="1" stop-color="#fdba74"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#sky)"/><circle cx="850" cy="470" r="110" fill="#fde68a"/>`;
  for (let i = 0; i < 40; i++)
    body += `<circle cx="${(r() * w).toFixed(0)}" cy="${(r() * 280).toFixed(0)}" r="${(1 + r() * 2).toFixed(1)}" fill="#fff" opacity="0.8"/>`;
  body += `<polygon points="0,560 180,360 330,520 520,300 760,560 950,400 1200,580 1200,800 0,800" fill="#4c1d95"/><polygon points="0,650 250,520 480,640 720,500 1000,660 1200,560 1200,800 0,800" fill="#312e81"/><rect y="700" width="${w}" height="100" fill="#1e1b4b"/>`;
  return body;
}

// ---------------------------------------------------------------- the table

const soundMakers: Partial<Record<RuntimeAssetName, () => Promise<void>>> = {
  BEEP_3: () => mp3('runtime-assets/audio/beeps/beep-3.mp3', 0.3, tone(880, 0, 0.22, 0.6, [1, 0.2])),
  BEEP_2: () => mp3('runtime-assets/audio/beeps/beep-2.mp3', 0.3, tone(880, 0, 0.22, 0.6, [1, 0.2])),
  BEEP_1: () => mp3('runtime-assets/audio/beeps/beep-1.mp3', 0.3, tone(880, 0, 0.22, 0.6, [1, 0.2])),
  BEEP_GO: () => mp3('runtime-assets/audio/beeps/beep-go.mp3', 0.6, tone(1320, 0, 0.5, 0.6, [1, 0.3, 0.1])),
  AUDIO_CAPTURE: () =>
    mp3('runtime-assets/audio/capture.mp3', 0.25, mix(noiseBurst(0, 0.03, 0.9, 1), noiseBurst(0.07, 0.09, 0.7, 2))),
  AUDIO_SUCCESS: () =>
    mp3(
      'runtime-assets/audio/success.mp3',
      0.9,
      mix(tone(C5, 0, 0.5, 0.35), tone(E5, 0.1, 0.5, 0.35), tone(G5, 0.2, 0.5, 0.35), tone(C6, 0.3, 0.6, 0.35)),
    ),
  AUDIO_SUCCESS_1: () =>
    mp3(
      'runtime-assets/audio/success-1.mp3',
      0.8,
      mix(tone(E5, 0, 0.5, 0.4), tone(830.61, 0.12, 0.5, 0.4), tone(987.77, 0.24, 0.55, 0.4)),
    ),
  AUDIO_SUCCESS_2: () =>
    mp3(
      'runtime-assets/audio/success-2.mp3',
      0.7,
      mix(tone(G5, 0, 0.35, 0.45, [1, 0.3]), tone(C6, 0.15, 0.5, 0.45, [1, 0.3])),
    ),
  AUDIO_SUCCESS_3: () =>
    mp3(
      'runtime-assets/audio/success-3.mp3',
      0.9,
      mix(...[0, 1, 2, 3, 4, 5].map((k) => tone(C6 * Math.pow(2, k / 6), k * 0.06, 0.4, 0.25))),
    ),
  AUDIO_CLICK: () =>
    mp3('runtime-assets/audio/click.mp3', 0.08, mix(tone(2000, 0, 0.03, 0.5), noiseBurst(0, 0.01, 0.4, 3))),
  AUDIO_ERROR: () =>
    mp3(
      'runtime-assets/audio/error.mp3',
      0.6,
      mix(tone(330, 0, 0.22, 0.45, [1, 0, 0.33, 0, 0.2]), tone(220, 0.25, 0.3, 0.45, [1, 0, 0.33, 0, 0.2])),
    ),
};

const stillMakers: Partial<Record<RuntimeAssetName, () => Promise<void>>> = {
  SILVER_SPARKLE_BG: () => jpeg('runtime-assets/backgrounds/silver-sparkle-bg.jpg', W, H, silverSparkle()),
  GRADUATION_BG: () => jpeg('runtime-assets/backgrounds/graduation-bg.jpg', W, H, graduation()),
  HALLOWEEN_BG: () => jpeg('runtime-assets/backgrounds/halloween-bg.jpg', W, H, halloween()),
  HOLIDAY_BG: () => jpeg('runtime-assets/backgrounds/holiday-bg.jpg', W, H, holiday()),
  SPORTS_BG: () => jpeg('runtime-assets/backgrounds/sports-bg.jpg', W, H, pitch()),
  SPORTS_THEME_BG: () => jpeg('runtime-assets/backgrounds/sports-theme-bg.jpg', W, H, sportsTheme()),
  BLACK_SEQUINS: () => png('runtime-assets/backgrounds/black-sequins.png', W, H, sequins(31, SEQUIN_PALETTES.black)),
  GOLD_SEQUINS: () => png('runtime-assets/backgrounds/gold-sequins.png', W, H, sequins(32, SEQUIN_PALETTES.gold)),
  MERMAID_SEQUINS: () =>
    png('runtime-assets/backgrounds/mermaid-sequins.png', W, H, sequins(33, SEQUIN_PALETTES.mermaid)),
  PINK_SEQUINS: () => png('runtime-assets/backgrounds/pink-sequins.png', W, H, sequins(34, SEQUIN_PALETTES.pink)),
  RAINBOW_SEQUINS: () =>
    png('runtime-assets/backgrounds/rainbow-sequins.png', W, H, sequins(35, SEQUIN_PALETTES.rainbow)),
  SILVER_SEQUINS: () => png('runtime-assets/backgrounds/silver-sequins.png', W, H, sequins(36, SEQUIN_PALETTES.silver)),
  SAMPLE_IMAGE: () => jpeg('runtime-assets/images/sample_image.jpg', 1200, 800, sampleImage()),
};

const videoMakers: Partial<Record<RuntimeAssetName, () => Promise<void>>> = {
  JULY_4TH_VIDEO: () => mp4('runtime-assets/backgrounds/4th-july-video.mp4', fireworks()),
  DJ_VIDEO: () => mp4('runtime-assets/backgrounds/dj-video.mp4', dj()),
  FUN_VIDEO: () =>
    mp4(
      'runtime-assets/backgrounds/fun-video.mp4',
      confetti(121, `<rect width="${VW}" height="${VH}" fill="#fef3c7"/>`),
    ),
  RED_CARPET_VIDEO: () => mp4('runtime-assets/backgrounds/red-carpet-video.mp4', redCarpet()),
  SNOWBALL_VIDEO: () => mp4('runtime-assets/backgrounds/snowball-video.mp4', snow()),
  SPORTS_STADIUM_VIDEO: () => mp4('runtime-assets/backgrounds/sports-stadium-video.mp4', stadium()),
  BUBBLE_VIDEO: () => mp4('runtime-assets/backgrounds/bubble-bg.mp4', bubbles()),
  ARCADE_VIDEO: () =>
    mp4(
      'runtime-assets/backgrounds/arcade-video.mp4',
      glints(201, '#1e1b4b', '#312e81', ['#22d3ee', '#f472b6', '#facc15'], 'star'),
    ),
  BABY_BOY_VIDEO: () =>
    mp4('runtime-assets/backgrounds/baby-boy-vidoe.mp4', glints(202, '#bfdbfe', '#60a5fa', ['#ffffff', '#dbeafe'])),
  BABY_GIRL_VIDEO: () =>
    mp4(
      'runtime-assets/backgrounds/baby-girl-video.mp4',
      glints(203, '#fbcfe8', '#f472b6', ['#ffffff', '#fce7f3'], 'heart'),
    ),
  BABY_NEUTRAL_VIDEO: () =>
    mp4('runtime-assets/backgrounds/baby-neutral-video.mp4', glints(204, '#fef9c3', '#bbf7d0', ['#ffffff', '#fde68a'])),
  BEACH_VIDEO: () =>
    mp4('runtime-assets/backgrounds/beach-video.mp4', glints(205, '#38bdf8', '#fde68a', ['#ffffff', '#e0f2fe'])),
  BLACK_SEQUINS_VIDEO: () =>
    mp4(
      'runtime-assets/backgrounds/black-sequins-video.mp4',
      glints(206, '#0a0a0a', '#262626', ['#e5e5e5', '#a3a3a3'], 'star'),
    ),
  BLACK_SPOTLIGHT_VIDEO: () =>
    mp4('runtime-assets/backgrounds/black-spotlight-video.mp4', spotlights('#050505', '#fefce8')),
  CELEBRATION_TIME_VIDEO: () =>
    mp4(
      'runtime-assets/backgrounds/celibration-time-video.mp4',
      confetti(207, `<rect width="${VW}" height="${VH}" fill="#312e81"/>`),
    ),
  CHRISTMAS_VIDEO: () =>
    mp4(
      'runtime-assets/backgrounds/christmas-video.mp4',
      glints(208, '#14532d', '#7f1d1d', ['#ffffff', '#fde047'], 'star'),
    ),
  DANCE_FLOOR_1_VIDEO: () =>
    mp4('runtime-assets/backgrounds/dance-floor-video-1.mp4', spotlights('#1e1b4b', '#f472b6', 4)),
  DANCE_FLOOR_2_VIDEO: () =>
    mp4('runtime-assets/backgrounds/dance-floor-video-2.mp4', spotlights('#042f2e', '#22d3ee', 5)),
  FANCY_VIDEO: () =>
    mp4(
      'runtime-assets/backgrounds/fancy-video.mp4',
      glints(209, '#1c1917', '#78350f', ['#fde68a', '#fef3c7'], 'star'),
    ),
  FLOWER_VIDEO: () =>
    mp4(
      'runtime-assets/backgrounds/flower-video.mp4',
      glints(210, '#fdf2f8', '#fbcfe8', ['#ec4899', '#f59e0b', '#a855f7']),
    ),
  GOLD_SEQUINS_VIDEO: () =>
    mp4(
      'runtime-assets/backgrounds/gold-sequins-video.mp4',
      glints(211, '#713f12', '#ca8a04', ['#fef08a', '#ffffff'], 'star'),
    ),
  GRADUATION_VIDEO: () =>
    mp4(
      'runtime-assets/backgrounds/graduation-video.mp4',
      confetti(212, `<rect width="${VW}" height="${VH}" fill="#0b1d4d"/>`),
    ),
  GRADUATION_CAP_VIDEO: () =>
    mp4(
      'runtime-assets/backgrounds/graduation-cap-video.mp4',
      glints(213, '#0b1d4d', '#1e3a8a', ['#facc15', '#ffffff'], 'star'),
    ),
  HALLOWEEN_VIDEO: () =>
    mp4('runtime-assets/backgrounds/halloween-video.mp4', glints(214, '#1c1917', '#7c2d12', ['#f97316', '#a3e635'])),
  HOLIDAY_VIDEO: () =>
    mp4('runtime-assets/backgrounds/holiday-video.mp4', glints(215, '#7f1d1d', '#166534', ['#ffffff', '#fde047'])),
  MERMAID_SEQUINS_VIDEO: () =>
    mp4(
      'runtime-assets/backgrounds/mermaid-sequins-video.mp4',
      glints(216, '#0e7490', '#6d28d9', ['#5eead4', '#c4b5fd', '#ffffff'], 'star'),
    ),
  PARTICLE_VIDEO: () =>
    mp4('runtime-assets/backgrounds/particle-video.mp4', glints(217, '#020617', '#1e293b', ['#38bdf8', '#818cf8'])),
  WEDDING_VIDEO: () =>
    mp4(
      'runtime-assets/backgrounds/wedding-video.mp4',
      glints(218, '#fafaf9', '#e7e5e4', ['#f9a8d4', '#fde68a'], 'heart'),
    ),
  WEDDING_2_VIDEO: () =>
    mp4(
      'runtime-assets/backgrounds/wedding-video2.mp4',
      glints(219, '#fff7ed', '#fecdd3', ['#fb7185', '#ffffff'], 'heart'),
    ),
};

// ---- template overlays and photo-slot frames ----

const O = 512;
/** Frames are square; a slot stretches them to its box, and the photo shows through the middle. */
const F = 600;
const BAND = 64;

/** The frame's band: the whole square less its middle, as one even-odd path. */
function bandPath(inset = 0, width = BAND): string {
  const a = inset;
  const b = F - inset;
  const c = inset + width;
  const d = F - inset - width;
  return `M${a} ${a}H${b}V${b}H${a}Z M${c} ${c}V${d}H${d}V${c}Z`;
}

function ribbon(main: string, shade: string, edge: string): string {
  return (
    `<path d="M40 210 L130 210 L130 330 L40 330 L80 270 Z" fill="${shade}" stroke="${edge}" stroke-width="4"/>` +
    `<path d="M472 210 L382 210 L382 330 L472 330 L432 270 Z" fill="${shade}" stroke="${edge}" stroke-width="4"/>` +
    `<path d="M130 330 L160 300 L160 330 Z M382 330 L352 300 L352 330 Z" fill="${edge}"/>` +
    `<path d="M100 180 Q256 150 412 180 L412 300 Q256 270 100 300 Z" fill="${main}" stroke="${edge}" stroke-width="4"/>` +
    `<path d="M110 196 Q256 168 402 196" fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="6"/>`
  );
}

function speechBubble(shape: string, tail: string): string {
  // The tail goes under the body, so that the body's outline closes over where they meet.
  return `<g fill="#ffffff" stroke="#111827" stroke-width="10" stroke-linejoin="round">${tail}${shape}</g>`;
}

function sequinBand(seed: number, palette: readonly string[]): string {
  return `<defs><clipPath id="band"><path clip-rule="evenodd" d="${bandPath()}"/></clipPath></defs><g clip-path="url(#band)">${sequins(seed, palette)}</g><path d="${bandPath(BAND - 4, 4)}" fill-rule="evenodd" fill="#000" fill-opacity="0.35"/>`;
}

function rose(cx: number, cy: number, r: number): string {
  let petals = '';
  for (let i = 0; i < 5; i++) {
    const a = (i / 5) * Math.PI * 2;
    petals += `<circle cx="${(cx + Math.cos(a) * r * 0.45).toFixed(1)}" cy="${(cy + Math.sin(a) * r * 0.45).toFixed(1)}" r="${(r * 0.55).toFixed(1)}" fill="#be123c" stroke="#881337" stroke-width="2"/>`;
  }
  return `<path d="M${cx - r} ${cy + r * 0.3} q${r} ${r * 1.4} ${r * 2} 0" fill="#15803d"/>${petals}<circle cx="${cx}" cy="${cy}" r="${(r * 0.45).toFixed(1)}" fill="#e11d48" stroke="#881337" stroke-width="2"/><path d="M${cx - r * 0.2} ${cy} a${r * 0.2} ${r * 0.2} 0 1 1 ${r * 0.3} ${r * 0.1}" fill="none" stroke="#881337" stroke-width="2"/>`;
}

function roses(): string {
  let body = `<path d="${bandPath()}" fill-rule="evenodd" fill="#fdf2f8"/><path d="${bandPath(8, 3)} ${bandPath(BAND - 11, 3)}" fill-rule="evenodd" fill="#d4a017"/>`;
  for (let i = 0; i <= 6; i++) {
    const t = BAND / 2 + (i * (F - BAND)) / 6;
    body += rose(t, BAND / 2, 22) + rose(t, F - BAND / 2, 22);
    if (i > 0 && i < 6) body += rose(BAND / 2, t, 22) + rose(F - BAND / 2, t, 22);
  }
  return body;
}

function rope(): string {
  let body = `<path d="${bandPath(14, 36)}" fill-rule="evenodd" fill="#a16207"/>`;
  const twist = (x: number, y: number, angle: number) =>
    `<ellipse cx="${x}" cy="${y}" rx="11" ry="20" transform="rotate(${angle} ${x} ${y})" fill="#d6a55c" stroke="#78350f" stroke-width="3"/>`;
  for (let t = 32; t <= F - 32; t += 18) {
    body += twist(t, 32, 40) + twist(t, F - 32, 40);
    body += twist(32, t, -50) + twist(F - 32, t, -50);
  }
  return body;
}

function goldenBlackFancy(): string {
  const corner = (x: number, y: number, sx: number, sy: number) =>
    `<g transform="translate(${x} ${y}) scale(${sx} ${sy})"><path d="M6 6 L58 6 Q34 18 30 30 Q18 34 6 58 Z" fill="#facc15" stroke="#a16207" stroke-width="2"/><circle cx="22" cy="22" r="7" fill="#111"/></g>`;
  return (
    `<path d="${bandPath()}" fill-rule="evenodd" fill="#0b0b0b"/>` +
    `<path d="${bandPath(10, 4)} ${bandPath(BAND - 14, 4)}" fill-rule="evenodd" fill="#eab308"/>` +
    corner(0, 0, 1, 1) +
    corner(F, 0, -1, 1) +
    corner(0, F, 1, -1) +
    corner(F, F, -1, -1)
  );
}

function diamond(): string {
  const facets = [
    ['M96 190 L176 110 L216 190 Z', '#bae6fd'],
    ['M176 110 L336 110 L296 190 L216 190 Z', '#e0f2fe'],
    ['M336 110 L416 190 L296 190 Z', '#7dd3fc'],
    ['M96 190 L216 190 L256 440 Z', '#38bdf8'],
    ['M216 190 L296 190 L256 440 Z', '#f0f9ff'],
    ['M296 190 L416 190 L256 440 Z', '#0ea5e9'],
  ];
  return (
    facets
      .map(([d, fill]) => `<path d="${d}" fill="${fill}" stroke="#0369a1" stroke-width="4" stroke-linejoin="round"/>`)
      .join('') +
    `<path d="${sparkle(380, 110, 26)} ${sparkle(120, 300, 16)}" fill="#ffffff" stroke="#7dd3fc" stroke-width="2"/>`
  );
}

function rubyHeart(): string {
  return (
    `<defs><radialGradient id="ruby" cx="38%" cy="32%" r="75%"><stop offset="0" stop-color="#fda4af"/><stop offset="0.35" stop-color="#e11d48"/><stop offset="1" stop-color="#7f1d1d"/></radialGradient></defs>` +
    `<path d="M256 448 C120 350 56 270 56 184 C56 116 108 64 172 64 C210 64 240 84 256 116 C272 84 302 64 340 64 C404 64 456 116 456 184 C456 270 392 350 256 448 Z" fill="url(#ruby)" stroke="#4c0519" stroke-width="8"/>` +
    `<ellipse cx="170" cy="150" rx="46" ry="26" transform="rotate(-35 170 150)" fill="#ffffff" opacity="0.55"/>`
  );
}

function wordArt(text: string, fill: string, edge: string, accent: string): string {
  return (
    `<g font-family="DejaVu Serif, serif" font-style="italic" font-weight="bold" font-size="70" text-anchor="middle">` +
    `<text x="256" y="290" fill="${edge}" stroke="${edge}" stroke-width="14" stroke-linejoin="round">${text}</text>` +
    `<text x="256" y="290" fill="${fill}">${text}</text></g>` +
    `<polygon points="${star(70, 170, 30)}" fill="${accent}"/><polygon points="${star(450, 340, 24)}" fill="${accent}"/>` +
    `<path d="${sparkle(420, 170, 18)}" fill="#ffffff"/>`
  );
}

const templateArtMakers: Partial<Record<RuntimeAssetName, () => Promise<void>>> = {
  OVERLAY_RIBBON_PINK: () =>
    png('runtime-assets/overlays/ribbon-fold-pink.png', O, O, ribbon('#f472b6', '#db2777', '#831843')),
  OVERLAY_RIBBON_BLACK: () =>
    png('runtime-assets/overlays/ribbon-fold-black.png', O, O, ribbon('#27272a', '#09090b', '#a1a1aa')),
  OVERLAY_RUBY_HEART: () => png('runtime-assets/overlays/heart.png', O, O, rubyHeart()),
  OVERLAY_DIAMOND: () => png('runtime-assets/overlays/diamond.png', O, O, diamond()),
  OVERLAY_GLAM_SQUAD: () =>
    png('runtime-assets/overlays/glam-squad.png', O, O, wordArt('Glam Squad', '#f9a8d4', '#581c87', '#facc15')),
  OVERLAY_GOOD_TIMES: () =>
    png('runtime-assets/overlays/good-times.png', O, O, wordArt('Good Times', '#fde047', '#1e3a8a', '#f97316')),
  OVERLAY_BUBBLE_RECTANGLE: () =>
    png(
      'runtime-assets/overlays/bubble-1.png',
      O,
      O,
      speechBubble('<rect x="40" y="80" width="432" height="260" rx="36"/>', '<path d="M140 336 L110 450 L230 336"/>'),
    ),
  OVERLAY_BUBBLE_ROUND: () =>
    png(
      'runtime-assets/overlays/bubble-2.png',
      O,
      O,
      speechBubble('<circle cx="256" cy="230" r="180"/>', '<path d="M150 360 L90 470 L220 400"/>'),
    ),
  OVERLAY_BUBBLE_OVAL: () =>
    png(
      'runtime-assets/overlays/bubble-3.png',
      O,
      O,
      speechBubble('<ellipse cx="256" cy="220" rx="220" ry="140"/>', '<path d="M170 340 L120 460 L250 356"/>'),
    ),
  FRAME_GOLD_SEQUINS: () =>
    png('runtime-assets/photo_frames/gold-sequins.png', F, F, sequinBand(41, SEQUIN_PALETTES.gold)),
  FRAME_GOLDEN_BLACK_FANCY: () => png('runtime-assets/photo_frames/golden-black-fancy.png', F, F, goldenBlackFancy()),
  FRAME_PINK_SEQUINS: () =>
    png('runtime-assets/photo_frames/pink-sequins.png', F, F, sequinBand(42, SEQUIN_PALETTES.pink)),
  FRAME_ROPE: () => png('runtime-assets/photo_frames/rope.png', F, F, rope()),
  FRAME_ROSES_FANCY: () => png('runtime-assets/photo_frames/roses-fancy.png', F, F, roses()),
};

/** Folders with no named file of their own get a note, so that they exist in the build. */
const FOLDER_NOTES: Partial<Record<RuntimeAssetName, string>> = {
  AUDIO_VO: 'One folder per voice-over voice, each clip named <voice>_<clip id>.mp3.\n',
  AUDIO_MUSIC: 'Background music files for the booth.\n',
};

async function main(): Promise<void> {
  const made = new Set<string>();
  const note = (p: string) => made.add(p);
  // "--only=NAME,NAME" draws just those entries, so that adding files leaves the others untouched.
  const only = process.argv
    .find((a) => a.startsWith('--only='))
    ?.slice('--only='.length)
    .split(',');
  if (only) {
    const makers: Partial<Record<string, () => Promise<void>>> = {
      ...stillMakers,
      ...templateArtMakers,
      ...soundMakers,
      ...videoMakers,
    };
    for (const name of only) {
      const make = makers[name];
      if (!make) throw new Error(`no drawing for ${name}`);
      await make();
    }
    console.log(`✅ ${only.length} runtime asset files written`);
    return;
  }

  for (const [name, make] of Object.entries({ ...stillMakers, ...templateArtMakers, ...soundMakers, ...videoMakers })) {
    await make!();
    note(RuntimeAssetPaths[name as RuntimeAssetName]);
  }
  for (const [file, art] of Object.entries(FILTERS)) {
    await png(`runtime-assets/filters/${file}.png`, S, S, art());
    note(`runtime-assets/filters/${file}.png`);
  }
  for (const [file, art] of Object.entries(ICON_ART)) {
    await png(`runtime-assets/images/icons/${file}.png`, I, I, art);
    note(`runtime-assets/images/icons/${file}.png`);
  }
  const voiceClips = await makeVoiceClips(run, encodeMp3);
  for (const [name, text] of Object.entries(FOLDER_NOTES)) {
    fs.writeFileSync(target(`${RuntimeAssetPaths[name as RuntimeAssetName]}/README.txt`), text);
  }

  // Every file entry of the table must have been drawn here.
  const missing = (Object.keys(RuntimeAssetPaths) as RuntimeAssetName[])
    .filter((n) => !RUNTIME_ASSET_FOLDERS.includes(n))
    .map((n) => RuntimeAssetPaths[n])
    .filter((p) => !made.has(p));
  if (missing.length) throw new Error(`no drawing for: ${missing.join(', ')}`);
  console.log(
    `✅ ${made.size + voiceClips.length} runtime asset files written under ${path.join(OUT, 'runtime-assets')}`,
  );
}

main().catch((err: unknown) => {
  console.error('❌', err);
  process.exit(1);
});
