/**
 * A guest's whole four-shot strip session on "default-2x6-4photo" with the simulated Canon
 * camera and no face filter, from the tap to the first print job taken by CUPS (a PDF queue of its
 * own), against the sum of the session's fixed waits. The rest is split where it goes: capture
 * (tap to the hand-over, less the fixed waits), compose and save (hand-over to the strip and sheet
 * in "final"), and the print hand-over (the guest's print tap, made as soon as both are saved, to
 * the job counted). The composites each session writes are counted: one strip and one sheet.
 * The floor, alternated with the sessions in pairs: the print done the plainest way, the saved
 * sheet put into a PDF, sent with lp to the same queue and followed until CUPS has completed it,
 * which no booth can be faster than. The event's gallery is the local cloud stand-in; its upload
 * runs beside the print, so it is reported (strip saved to the upload held by the gallery) but is
 * not on the way to the print. A tap counts from the moment the page receives it (the automation
 * library's own checks before it clicks are no guest's wait). The last session's timeline follows:
 * each bridge request of the page and each route, from the tap. Prints numbers; asserts nothing.
 *   npm run build && node --import tsx scripts/bench-session.ts [pairs]
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { PDFDocument } from 'pdf-lib';
import type { Page } from 'playwright-core';

import { activeEvent, openCaptureScreen, waitForRoute } from '../e2e/capture-helpers';
import { startSessionBooth } from '../e2e/share-helpers';
import { alternate, loadNote, median, spread } from './bench-pairs';

const PAIRS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 3;
const SHOTS = 4;
const COUNTDOWN_S = 3;
const DISPLAY_S = 3;
/** The capture screen's fixed waits (its own constants; see bench-capture.ts). */
const FIXED_WAITS_MS =
  SHOTS * (COUNTDOWN_S * 1000 + 800) + (SHOTS - 1) * (500 + DISPLAY_S * 1000 + 300) + DISPLAY_S * 1000 + 500;
const TARGET_MS = 300;

const now = () => performance.timeOrigin + performance.now();
const jpgsIn = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.jpg')) : []);

async function until(test: () => boolean | Promise<boolean>, timeoutMs: number): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await test()) return now();
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The floor: the sheet as a PDF page, lp to the queue, its job followed until CUPS completed it. */
async function plainPrint(sheet: string, queue: string): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-bench-print-'));
  try {
    const start = now();
    const doc = await PDFDocument.create();
    const image = await doc.embedJpg(fs.readFileSync(sheet));
    doc.addPage([288, 432]).drawImage(image, { x: 0, y: 0, width: 288, height: 432 });
    const file = path.join(dir, 'sheet.pdf');
    fs.writeFileSync(file, await doc.save());
    const reply = execFileSync('lp', ['-d', queue, '--', file], { encoding: 'utf8' });
    const id = /request id is (\S+)/.exec(reply)?.[1];
    if (!id) throw new Error(`lp gave no job: ${reply}`);
    const completed = () =>
      execFileSync('lpstat', ['-W', 'completed', '-o', queue], { encoding: 'utf8' })
        .split('\n')
        .some((l) => l.startsWith(`${id} `));
    return (await until(completed, 60000)) - start;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Records in the page when each tap lands, each bridge request goes and comes back, and each route shows. */
const TRACE = `(() => {
  if (window.__benchTrace) return;
  const trace = (window.__benchTrace = { taps: [], calls: [], routes: [] });
  const at = () => performance.timeOrigin + performance.now();
  document.addEventListener('pointerdown', (e) => trace.taps.push(performance.timeOrigin + e.timeStamp), true);
  const binding = window.__yoqBridge;
  window.__yoqBridge = async (text) => {
    const start = at();
    // The channel from the text's start: a request can carry megabytes of picture.
    const channel = /"channel":"([^"]+)"/.exec(text.slice(0, 300))?.[1] ?? 'part';
    try { return await binding(text); } finally { trace.calls.push([channel, start, at()]); }
  };
  let route = location.hash;
  setInterval(() => { if (location.hash !== route) { route = location.hash; trace.routes.push([route, at()]); } }, 5);
})()`;

interface Trace {
  taps: number[];
  calls: Array<[string, number, number]>;
  routes: Array<[string, number]>;
}

/** Clicks and answers when the page received the tap. */
async function tap(page: Page, selector: () => Promise<void>): Promise<number> {
  const before = ((await page.evaluate('window.__benchTrace.taps.length')) as number) ?? 0;
  await selector();
  const taps = (await page.evaluate('window.__benchTrace.taps')) as number[];
  return taps[before] ?? now();
}

/** The session's steps from its tap: taps, requests (with their time) and routes, the count polls of the bench left out. */
function timeline(trace: Trace, from: number, until: number): string[] {
  const rows: Array<[number, string]> = [
    ...trace.calls
      .filter(([c, a]) => a >= from && a <= until && c !== 'event:getActive')
      .map(([c, a, b]): [number, string] => [a, `${(b - a).toFixed(0).padStart(5)} ms  ${c}`]),
    ...trace.routes
      .filter(([, a]) => a >= from && a <= until)
      .map(([r, a]): [number, string] => [a, `          route ${r}`]),
    ...trace.taps.filter((a) => a >= from && a <= until).map((a): [number, string] => [a, '          tap']),
  ];
  return rows.sort((x, y) => x[0] - y[0]).map(([a, text]) => `    ${(a - from).toFixed(0).padStart(6)}  ${text}`);
}

interface Row {
  total: number;
  capture: number;
  compose: number;
  print: number;
  upload: number;
  composites: number;
}

async function main(): Promise<void> {
  const { booth, cloud, printer, stop } = await startSessionBooth('bench');
  const uploads = () => [...cloud.galleries.values()].reduce((n, g) => n + g.media.length, 0);
  try {
    const { page, eventDir } = await openCaptureScreen(
      booth,
      {
        cameraSource: 'canon',
        countdownSeconds: COUNTDOWN_S,
        photoDisplayDuration: DISPLAY_S,
        sessionTimeout: 0,
        reviewTimeout: 0,
        autoPrintCopiesFromFaces: false,
        printerName: printer.name,
      },
      { activeTemplateIds: ['default-2x6-4photo'], settings: {} },
    );
    const final = path.join(eventDir, 'final');
    await page.evaluate(TRACE);
    const rows: Row[] = [];
    let lastTimeline: string[] = [];
    let sheet = '';

    const session = async (): Promise<Row> => {
      await page.waitForSelector('[data-testid="live-canvas"].shown', { timeout: 20000 });
      await page.waitForTimeout(1000);
      const before = new Set(jpgsIn(final));
      const prints = (await activeEvent(page)).stats.totalPrints;
      const uploaded = uploads();
      const start = await tap(page, () => page.locator('[data-testid="tap-to-start"]').click({ force: true }));
      await waitForRoute(page, '/print-selection', 90000);
      const handover = now();
      const saved = await until(() => jpgsIn(final).length >= before.size + 2, 30000);
      await page.getByRole('button', { name: '+' }).click();
      const printTap = await tap(page, () => page.locator('#ps-print').click());
      const taken = await until(async () => (await activeEvent(page)).stats.totalPrints > prints, 60000);
      const inGallery = await until(() => uploads() > uploaded, 60000);
      await waitForRoute(page, '/session', 10000);
      const made = jpgsIn(final).filter((f) => !before.has(f));
      // The sheet is the larger of the two; the floor prints it.
      sheet = made.map((f) => path.join(final, f)).sort((a, b) => fs.statSync(b).size - fs.statSync(a).size)[0]!;
      const trace = (await page.evaluate('window.__benchTrace')) as Trace;
      lastTimeline = timeline(trace, start, taken);
      await page.evaluate('window.__benchTrace.calls.length = 0');
      return {
        total: taken - start - (printTap - saved),
        capture: handover - start - FIXED_WAITS_MS,
        compose: saved - handover,
        print: taken - printTap,
        upload: inGallery - saved,
        composites: made.length,
      };
    };

    // One session first, not counted: it warms the page and gives the floor its sheet.
    await session();
    const pairs = await alternate(
      PAIRS,
      () => plainPrint(sheet, printer.name),
      async () => {
        const row = await session();
        rows.push(row);
        return row.total - FIXED_WAITS_MS;
      },
    );
    const of = (key: keyof Row) => rows.map((r) => r[key]);
    const beyondFloor = pairs.booth.map((b, i) => b - pairs.floor[i]!);
    console.log(`\nWhole strip session, tap to first print job taken (guest's own taps left out), ${PAIRS} pairs:`);
    console.log(`  median ${median(of('total')).toFixed(0)} ms against ${FIXED_WAITS_MS} ms of fixed waits`);
    console.log(
      `  the booth adds ${spread(pairs.booth, 0, ' ms')} (target at most ${TARGET_MS} ms); ` +
        `the plain print of its sheet takes ${spread(pairs.floor, 0, ' ms')} of it, ` +
        `leaving ${spread(beyondFloor, 0, ' ms')} per pair:`,
    );
    console.log(`    capture beyond its waits  ${spread(of('capture'), 0, ' ms')}`);
    console.log(`    compose and save          ${spread(of('compose'), 0, ' ms')}`);
    console.log(`    upload (beside the print) ${spread(of('upload'), 0, ' ms')} (strip saved to held by the gallery)`);
    console.log(`    print hand-over           ${spread(of('print'), 0, ' ms')} (queue check, CUPS job)`);
    console.log(`  composites written per session: ${of('composites').join(', ')} (one strip, one sheet)`);
    console.log(
      `  ratio of the whole session's addition to the plain print: ${spread(pairs.ratios, 2, 'x')} ` +
        `(${TARGET_MS} ms in all is below the plain print itself)`,
    );
    console.log(`  the last session, from its tap (request time, channel; routes):`);
    for (const line of lastTimeline) console.log(line);
    console.log(`  ${loadNote()}`);
  } finally {
    await stop();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
