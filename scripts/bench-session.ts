/**
 * A guest's whole four-shot strip session on "default-2x6-4photo" with the simulated Canon
 * camera, from the tap to the first print job taken by CUPS (a PDF queue of its own), against the sum
 * of the session's fixed waits. The rest is split where it goes: capture (tap to the hand-over,
 * less the fixed waits), compose and save (hand-over to the strip and sheet in "final"), and the
 * print hand-over (the guest's print tap, made as soon as both are saved, to the job counted).
 * The event's gallery is the local cloud stand-in; its upload runs beside the print, so it is
 * reported (strip saved to the upload held by the gallery) but is not on the way to the print.
 * Prints numbers; asserts nothing.
 *   npm run build && node --import tsx scripts/bench-session.ts [sessions]
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { activeEvent, openCaptureScreen, waitForRoute } from '../e2e/capture-helpers';
import { startSessionBooth } from '../e2e/share-helpers';

const SESSIONS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 2;
const SHOTS = 4;
const COUNTDOWN_S = 3;
const DISPLAY_S = 3;
/** The capture screen's fixed waits (its own constants; see bench-capture.ts). */
const FIXED_WAITS_MS =
  SHOTS * (COUNTDOWN_S * 1000 + 800) + (SHOTS - 1) * (500 + DISPLAY_S * 1000 + 300) + DISPLAY_S * 1000 + 500;
const TARGET_MS = 1500;

const now = () => performance.timeOrigin + performance.now();
const jpgs = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.jpg')).length : 0);

async function until(test: () => boolean | Promise<boolean>, timeoutMs: number): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await test()) return now();
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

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
    const rows: Array<{ total: number; capture: number; compose: number; print: number; upload: number }> = [];
    for (let run = 0; run < SESSIONS; run++) {
      await page.waitForSelector('[data-testid="live-canvas"].shown', { timeout: 20000 });
      await page.waitForTimeout(1000);
      const before = jpgs(final);
      const prints = (await activeEvent(page)).stats.totalPrints;
      const uploaded = uploads();
      const tap = now();
      await page.locator('[data-testid="tap-to-start"]').click({ force: true });
      await waitForRoute(page, '/print-selection', 90000);
      const handover = now();
      const saved = await until(() => jpgs(final) >= before + 2, 30000);
      await page.getByRole('button', { name: '+' }).click();
      const printTap = now();
      await page.locator('#ps-print').click();
      const taken = await until(async () => (await activeEvent(page)).stats.totalPrints > prints, 60000);
      const inGallery = await until(() => uploads() > uploaded, 60000);
      rows.push({
        total: taken - tap - (printTap - saved),
        capture: handover - tap - FIXED_WAITS_MS,
        compose: saved - handover,
        print: taken - printTap,
        upload: inGallery - saved,
      });
      await waitForRoute(page, '/session', 10000);
    }
    const total = median(rows.map((r) => r.total));
    console.log(`\nWhole strip session, tap to first print job taken (guest's own taps left out), ${SESSIONS} run(s):`);
    console.log(`  median ${total.toFixed(0)} ms against ${FIXED_WAITS_MS} ms of fixed waits`);
    console.log(`  the booth adds ${(total - FIXED_WAITS_MS).toFixed(0)} ms (target at most ${TARGET_MS} ms):`);
    console.log(`    capture beyond its waits  ${median(rows.map((r) => r.capture)).toFixed(0)} ms`);
    console.log(`    compose and save          ${median(rows.map((r) => r.compose)).toFixed(0)} ms`);
    console.log(
      `    upload (beside the print) ${median(rows.map((r) => r.upload)).toFixed(0)} ms (strip saved to held by the gallery)`,
    );
    console.log(
      `    print hand-over           ${median(rows.map((r) => r.print)).toFixed(0)} ms (re-render, CUPS job)`,
    );
  } finally {
    await stop();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
