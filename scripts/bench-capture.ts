/**
 * A guest's four-shot photo session with the simulated Canon camera, from the tap to the
 * hand-over to print selection, against the sum of the session's fixed waits in the same run;
 * the time from the end of each count to the shot taken (live frame, capture canvas, JPEG,
 * saved in "filtered_photos") and to the camera's original on disk; and the drift of the
 * countdown's ticks from whole seconds. Times are taken where a guest sees them: when the
 * screen shows a number, the flash or the success notice, and when the file appears in its
 * folder. Prints numbers; asserts nothing.
 *   npm run build && node --import tsx scripts/bench-capture.ts [sessions]
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Page } from 'playwright-core';

import { openCaptureScreen, waitForRoute } from '../e2e/capture-helpers';
import { startBooth } from '../e2e/harness';

const SESSIONS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 3;
const SHOTS = 4;
const COUNTDOWN_S = 3;
const DISPLAY_S = 3;
const SUCCESS_MS = 800;
const AFTER_SHOT_MS = 500;
const BEFORE_NEXT_SHOT_MS = 300;
const BEFORE_HANDOVER_MS = 500;

/** Every wait the session is made of: nothing here is work. */
const FIXED_WAITS_MS =
  SHOTS * (COUNTDOWN_S * 1000 + SUCCESS_MS) +
  (SHOTS - 1) * (AFTER_SHOT_MS + DISPLAY_S * 1000 + BEFORE_NEXT_SHOT_MS) +
  DISPLAY_S * 1000 +
  BEFORE_HANDOVER_MS;

const now = () => performance.timeOrigin + performance.now();

interface Seen {
  kind: 'number' | 'flash' | 'success' | 'route';
  text: string;
  at: number;
}

/**
 * Notes, in the page's own clock (epoch ms), each countdown number, flash, success notice and
 * route. Sent as text: the bench runs through a compiler that would wrap named functions.
 */
const WATCH_SCREEN = `
  window.seen = [];
  const note = (kind, text) => window.seen.push({ kind, text, at: performance.timeOrigin + performance.now() });
  let lastNumber = '';
  let lastRoute = location.hash;
  new MutationObserver(() => {
    // The router moves by history entries, which send no hashchange; the new screen's drawing is the moment.
    if (location.hash !== lastRoute) {
      lastRoute = location.hash;
      note('route', lastRoute);
    }
    const number = document.querySelector('[data-testid="countdown-number"]')?.textContent?.trim() ?? '';
    if (number && number !== lastNumber) note('number', number);
    lastNumber = number;
    for (const [id, kind] of [['capture-flash', 'flash'], ['capture-success', 'success']]) {
      const el = document.querySelector('[data-testid="' + id + '"]');
      if (el && !el.noted) {
        el.noted = true;
        note(kind, '');
      }
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
`;

async function watchScreen(page: Page): Promise<void> {
  if (await page.evaluate('Array.isArray(window.seen)')) await page.evaluate('window.seen = []');
  else await page.addScriptTag({ content: WATCH_SCREEN });
}

/** When each camera file shows up whole in a folder (it is fetched aside, then moved in), by this machine's clock. */
function watchFolder(dir: string): { arrivals: Map<string, number>; stop(): void } {
  fs.mkdirSync(dir, { recursive: true });
  const arrivals = new Map<string, number>();
  const watcher = fs.watch(dir, (_event, name) => {
    if (name && /^IMG_\d{4}\.JPG$/.test(name) && !arrivals.has(name)) arrivals.set(name, now());
  });
  return { arrivals, stop: () => watcher.close() };
}

const quantile = (v: number[], q: number) =>
  [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(q * v.length))] ?? NaN;
const median = (v: number[]) => quantile(v, 0.5);
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function main(): Promise<void> {
  const booth = await startBooth({ env: { YOQ_CAMERA: 'simulated' } });
  try {
    const { page, eventDir } = await openCaptureScreen(booth, {
      cameraSource: 'canon',
      countdownSeconds: COUNTDOWN_S,
      photoDisplayDuration: DISPLAY_S,
      sessionTimeout: 0,
    });
    const originals = watchFolder(path.join(eventDir, 'original_photos'));
    const sessions: number[] = [];
    const toShot: number[] = [];
    const toOriginal: number[] = [];
    const drift: number[] = [];
    const flashLag: number[] = [];
    const countEnds: number[] = [];

    for (let run = 0; run < SESSIONS; run++) {
      if (run > 0) {
        await page.evaluate("location.hash = '#/session'");
      }
      await page.waitForSelector('[data-testid="live-canvas"].shown', { timeout: 20000 });
      await page.waitForTimeout(1000);
      await watchScreen(page);
      // Tapped in the page, so the session is timed by one clock from start to end.
      const tap = (await page.evaluate(
        '(() => { const t = performance.timeOrigin + performance.now(); document.querySelector(\'[data-testid="tap-to-start"]\').click(); return t; })()',
      )) as number;
      await waitForRoute(page, '/print-selection', 90000);
      const seen = (await page.evaluate('window.seen')) as Seen[];
      const handover = seen.find((s) => s.kind === 'route' && s.text.includes('print-selection'))!.at;
      sessions.push(handover - tap);

      // One countdown per shot: its numbers, the flash, the notice. The count ends on the whole
      // second after the first number; the flash is drawn once the shot's JPEG is made.
      const flashes = seen.filter((s) => s.kind === 'flash');
      const successes = seen.filter((s) => s.kind === 'success');
      for (const flash of flashes) {
        const numbers = seen.filter((s) => s.kind === 'number' && s.at <= flash.at).slice(-COUNTDOWN_S);
        const start = numbers[0]!.at;
        const countEnd = start + COUNTDOWN_S * 1000;
        numbers.forEach((n, k) => drift.push(Math.abs(n.at - start - k * 1000)));
        flashLag.push(flash.at - countEnd);
        const success = successes.find((s) => s.at >= flash.at);
        if (success) toShot.push(success.at - countEnd);
        countEnds.push(countEnd);
      }
    }
    // Canon captures run one after another behind the session, so originals may come after it.
    const deadline = Date.now() + 120000;
    while (originals.arrivals.size < countEnds.length && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 200));
    }
    [...originals.arrivals]
      .sort(([a], [b]) => a.localeCompare(b))
      .forEach(([, at], i) => {
        if (countEnds[i] !== undefined) toOriginal.push(at - countEnds[i]!);
      });
    originals.stop();

    const ratio = sessions.map((s) => s / FIXED_WAITS_MS);
    console.log(
      `\nGuest capture: ${SESSIONS} four-shot photo sessions, simulated Canon camera, ${COUNTDOWN_S} s count, ${DISPLAY_S} s display`,
    );
    console.log(
      `  fixed waits of one session: ${fmt(FIXED_WAITS_MS)} (counts, 800 ms notices, 500 + display + 300 ms between shots, display + 500 ms before the hand-over)`,
    );
    console.log(
      `  tap → hand-over: ${sessions.map((v) => v.toFixed(1)).join(', ')} ms; ` +
        `ratio median ${median(ratio).toFixed(4)}, max ${Math.max(...ratio).toFixed(4)} (target ≤ 1.02)`,
    );
    console.log(
      `  end of count → shot ready (live frame → capture canvas → JPEG → saved in "filtered_photos"; it joins the session after the 800 ms notice): median ${fmt(median(toShot))}, max ${fmt(Math.max(...toShot))} over ${toShot.length} shots`,
    );
    console.log(
      `  end of count → camera original on disk: median ${fmt(median(toOriginal))}, max ${fmt(Math.max(...toOriginal))} over ${toOriginal.length} shots (the simulated camera renders each 5472 x 3648 JPEG, one capture after another)`,
    );
    console.log(
      `  countdown numbers vs whole seconds from the first: median ${fmt(median(drift))}, p95 ${fmt(quantile(drift, 0.95))}, max ${fmt(Math.max(...drift))} over ${drift.length} ticks (target ≤ 20 ms, 2 %)`,
    );
    console.log(
      `  end of count → flash drawn: median ${fmt(median(flashLag))}, max ${fmt(Math.max(...flashLag))} (drawn after the shot's JPEG is made)`,
    );
    console.log('  (each time is when the page drew it, or when the file appeared in its folder)');
  } finally {
    await booth.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
