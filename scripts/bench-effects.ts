/**
 * The live view's effects in the booth window, with the simulated Canon camera (a frame every
 * 100 ms) showing one face: each mode of the table below in turn, alternated through one run
 * so the machine's load falls on all of them alike. For each mode, frames drawn per second and
 * the time from a frame's arrival in the page to its drawing on the live canvas; for the face
 * filter also the time of each step of its frames (the still decoded, the faces found, the
 * filter drawn, the JPEG encoded) and whether its 95th percentile stays within 1.25 times the
 * detection's plus the bare draw's. The first 2 s after each switch are left out. A face filter
 * only shows during a session, so the run takes one: a filter chosen for every shot, long
 * prompts and counts, the modes switched through the settings meanwhile. Background replacement
 * is on from the opening with the segmentation model loaded; the modes without it switch its
 * preview off. The chroma key is held to 0.9 times bare's frames a second and under 100 ms
 * added at the 95th percentile; with filter and segmentation no gap between drawn frames may
 * reach the capture's 1 s fresh-frame limit. The segmentation model's own time per frame is
 * reported beside them.
 *   npm run build && node --import tsx scripts/bench-effects.ts [rounds]
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Page } from 'playwright-core';

import { openCaptureScreen, tapToStart } from '../e2e/capture-helpers';
import { oneFacePicture } from '../e2e/face-picture';
import { startBooth } from '../e2e/harness';

const ROUNDS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 4;
const WINDOW_MS = 5000;
const SETTLE_MS = 2000;
const FILTER = 'glasses-aviator';
const SHOTS = 8;

/** What stays on through the run: the face model loads on entering only while filters are on. */
const BASE_SETTINGS: Record<string, unknown> = {
  cameraSource: 'canon',
  sessionTimeout: 0,
  showFilters: true,
  useMediaPipe: false,
  enableFilterPreselection: true,
  photoCount: SHOTS,
  preShotPromptsEnabled: true,
  preShotPrompts: ['Pose!'],
  preShotPromptDuration: 10,
  countdownSeconds: 10,
  photoDisplayDuration: 1,
  // Read when the capture screen opens: the model loads then, so every mode may use it.
  backgroundReplacementEnabled: true,
  backgroundReplacementMode: 'ai-segmentation',
  showBackgroundPreview: false,
};

interface EffectMode {
  name: string;
  /** Laid over the base settings while the mode runs. */
  settings: Record<string, unknown>;
  /** Its frames go through the face filter: their steps are timed. */
  filtered?: boolean;
  /** Its frames go through the segmentation model. */
  segmented?: boolean;
}

const CHROMA = { showBackgroundPreview: true, backgroundReplacementMode: 'chromakey' };
const SEGMENTATION = { showBackgroundPreview: true, backgroundReplacementMode: 'ai-segmentation' };

const MODES: readonly EffectMode[] = [
  { name: 'bare', settings: { showFilters: false } },
  { name: 'chroma key', settings: { showFilters: false, ...CHROMA } },
  { name: 'filter (small detector)', settings: { showFilters: true }, filtered: true },
  { name: 'segmentation', settings: { showFilters: false, ...SEGMENTATION }, segmented: true },
  {
    name: 'filter with segmentation',
    settings: { showFilters: true, ...SEGMENTATION },
    filtered: true,
    segmented: true,
  },
];

/**
 * Notes, in the page's clock, each live frame's arrival and each drawing on the live canvas,
 * and the steps of each filtered still: loaded (decoded), drawn on the filter's surface (its
 * faces found), encoded. Sent as text: the bench runs through a compiler that wraps functions.
 */
const WATCH_FRAMES = `
  window.fx = { arrivals: [], drawn: [], steps: [], segmentations: [] };
  const now = () => performance.now();
  // The model's script may still be loading: its send is timed once it is there.
  const timeSegmentation = setInterval(() => {
    const model = window.SelfieSegmentation?.prototype;
    if (!model) return;
    clearInterval(timeSegmentation);
    const send = model.send;
    model.send = async function (...args) {
      const start = now();
      try {
        return await send.apply(this, args);
      } finally {
        window.fx.segmentations.push({ start, end: now() });
      }
    };
  }, 50);
  window.cameraAPI.onLiveFrame(() => window.fx.arrivals.push(now()));
  let still = null;
  const NativeImage = window.Image;
  window.Image = function (...args) {
    const img = new NativeImage(...args);
    img.addEventListener('load', () => {
      if (img.src.startsWith('data:image/jpeg')) img.fxLoaded = now();
    });
    return img;
  };
  window.Image.prototype = NativeImage.prototype;
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    const result = draw.apply(this, args);
    if (this.canvas?.dataset?.testid === 'live-canvas') window.fx.drawn.push(now());
    else if (args.length === 3 && args[0]?.fxLoaded && args[1] === 0 && args[2] === 0) {
      still = args[0];
      still.fxDetected = now();
    }
    return result;
  };
  const toDataURL = HTMLCanvasElement.prototype.toDataURL;
  HTMLCanvasElement.prototype.toDataURL = function (...args) {
    const start = now();
    const result = toDataURL.apply(this, args);
    if (still) {
      window.fx.steps.push({ decoded: still.fxLoaded, detected: still.fxDetected, encodeStart: start, encoded: now() });
      still = null;
    }
    return result;
  };
`;

interface Steps {
  decoded: number;
  detected: number;
  encodeStart: number;
  encoded: number;
}
interface Watched {
  arrivals: number[];
  drawn: number[];
  steps: Steps[];
  segmentations: Array<{ start: number; end: number }>;
}

const quantile = (v: number[], q: number) =>
  [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(q * v.length))] ?? NaN;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const spread = (v: number[]) =>
  `median ${fmt(quantile(v, 0.5))}, p95 ${fmt(quantile(v, 0.95))}, max ${fmt(Math.max(...v))}`;

/** The guest's choice: the filter for every shot, then Start. */
async function chooseFilterForEveryShot(page: Page): Promise<void> {
  await tapToStart(page);
  await page.waitForSelector('[data-testid="filter-preselection"]');
  const slots = page.locator('[data-testid="slot-button"]');
  for (let i = 0; i < (await slots.count()); i++) {
    await slots.nth(i).click();
    await page.locator(`[data-testid="filter-option"][data-filter="${FILTER}"]`).click();
  }
  await page.locator('[data-testid="filters-start"]').click();
  await page.waitForSelector('[data-testid="filter-preselection"]', { state: 'detached' });
}

interface Slot {
  mode: EffectMode;
  from: number;
  to: number;
}

interface Figures {
  fps: number;
  arrivalToDrawn: number[];
  gaps: number[];
  steps: Steps[];
  arrivals: number[];
  segmentation: number[];
}

function figures(watched: Watched, windows: Slot[], mode: EffectMode): Figures {
  const out: Figures = { fps: 0, arrivalToDrawn: [], gaps: [], steps: [], arrivals: [], segmentation: [] };
  let seconds = 0;
  let count = 0;
  for (const w of windows.filter((x) => x.mode === mode)) {
    const from = w.from + SETTLE_MS;
    seconds += (w.to - from) / 1000;
    let previous = watched.drawn.filter((d) => d < from).at(-1) ?? -Infinity;
    for (const drawn of watched.drawn.filter((d) => d >= from && d < w.to)) {
      // One frame at a time: the frame drawn is the first to arrive after the previous drawing.
      const arrival = watched.arrivals.find((a) => a > previous && a <= drawn);
      if (arrival !== undefined) {
        out.arrivalToDrawn.push(drawn - arrival);
        out.arrivals.push(arrival);
      }
      if (previous > -Infinity && previous >= from) out.gaps.push(drawn - previous);
      previous = drawn;
      count++;
    }
    out.steps.push(...watched.steps.filter((s) => s.encoded >= from && s.encoded < w.to));
    out.segmentation.push(
      ...watched.segmentations.filter((s) => s.end >= from && s.end < w.to).map((s) => s.end - s.start),
    );
  }
  out.fps = count / seconds;
  return out;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-bench-effects-'));
  const picture = await oneFacePicture(dir);
  const booth = await startBooth({ env: { YOQ_CAMERA: 'simulated', YOQ_CAMERA_PICTURE: picture } });
  try {
    const { page } = await openCaptureScreen(booth, BASE_SETTINGS);
    await page.waitForSelector('[data-testid="live-canvas"].shown', { timeout: 30000 });
    await page.addScriptTag({ content: WATCH_FRAMES });
    await chooseFilterForEveryShot(page);
    await page.waitForTimeout(2500);

    const windows: Slot[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of MODES) {
        await page.evaluate(
          (record) => (window as unknown as Record<string, any>)['adminAPI'].saveSetting('settings', record),
          { ...BASE_SETTINGS, ...mode.settings },
        );
        const from = (await page.evaluate('performance.now()')) as number;
        await page.waitForTimeout(WINDOW_MS);
        windows.push({ mode, from, to: (await page.evaluate('performance.now()')) as number });
      }
    }
    const watched = (await page.evaluate('window.fx')) as Watched;

    console.log(
      `\nLive view effects: simulated Canon, a frame every 100 ms showing one face (960 x 640); ${ROUNDS} rounds of ${MODES.length} modes, ${WINDOW_MS / 1000} s each, the first ${SETTLE_MS / 1000} s after each switch left out`,
    );
    const byMode = new Map(MODES.map((m) => [m, figures(watched, windows, m)]));
    for (const [mode, f] of byMode) {
      console.log(`  ${mode.name}: ${f.fps.toFixed(1)} frames drawn/s; arrival → drawn ${spread(f.arrivalToDrawn)}`);
      if (f.gaps.length) console.log(`    between drawn frames: ${spread(f.gaps)}`);
      if (mode.segmented && f.segmentation.length) {
        console.log(`    segmentation model over ${f.segmentation.length} frames: ${spread(f.segmentation)}`);
      }
      if (!mode.filtered || !f.steps.length) continue;
      const decode = f.steps.map(
        (s) => s.decoded - (watched.arrivals.filter((a) => a <= s.decoded).at(-1) ?? s.decoded),
      );
      const detect = f.steps.map((s) => s.detected - s.decoded);
      const drawFilter = f.steps.map((s) => s.encodeStart - s.detected);
      const encode = f.steps.map((s) => s.encoded - s.encodeStart);
      console.log(
        `    steps over ${f.steps.length} frames: still decoded ${spread(decode)}; faces found (detectFaceLandmarks) ${spread(detect)}; filter drawn ${spread(drawFilter)}; JPEG encoded ${spread(encode)}`,
      );
    }

    const bare = byMode.get(MODES[0]!)!;
    for (const [mode, f] of byMode) {
      // The filter alone is held to the detection: with segmentation both share one bound per frame.
      if (!mode.filtered || mode.segmented || !f.steps.length) continue;
      const detection = quantile(
        f.steps.map((s) => s.detected - s.decoded),
        0.95,
      );
      const bound = 1.25 * (detection + quantile(bare.arrivalToDrawn, 0.95));
      const p95 = quantile(f.arrivalToDrawn, 0.95);
      console.log(
        `  ${mode.name}: arrival → drawn p95 ${fmt(p95)} vs 1.25 x (detection p95 + bare p95) = ${fmt(bound)}: ${p95 <= bound ? 'met' : 'NOT met'}`,
      );
    }
    const chroma = byMode.get(MODES[1]!)!;
    const added = quantile(chroma.arrivalToDrawn, 0.95) - quantile(bare.arrivalToDrawn, 0.95);
    console.log(
      `  chroma key: ${(chroma.fps / bare.fps).toFixed(2)} x bare's frames/s (target at least 0.9): ${chroma.fps >= 0.9 * bare.fps ? 'met' : 'NOT met'}; adds ${fmt(added)} at p95 (target under 100 ms): ${added < 100 ? 'met' : 'NOT met'}`,
    );
    const both = byMode.get(MODES[4]!)!;
    const longest = Math.max(...both.gaps);
    console.log(
      `  filter with segmentation: longest gap between drawn frames ${fmt(longest)} (target under 1000 ms): ${longest < 1000 ? 'met' : 'NOT met'}`,
    );
    console.log(
      "  (detection is timed inside the filter's own frames, from the still decoded to its drawing on the filter surface: the page offers no handle to call it apart)",
    );
  } finally {
    await booth.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
