/**
 * Remote control's live view in the real booth with the simulated camera: as many logged-in tablets
 * as the booth lets in (16) on 127.0.0.1, against the same booth with remote access on and no
 * tablet, runs alternating.
 * For each run: the capture screen's drawn live frames per second; with tablets, how many of
 * the snapshots the page sent each tablet got (skips counted) and the page-to-tablet delay.
 * Also the time of the logins, judged one after another. Prints numbers; asserts nothing.
 *   npm run build && node --import tsx scripts/bench-remote.ts [seconds per run] [runs of each]
 */
import { createHash } from 'node:crypto';
import * as http from 'node:http';

import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';

import { openCaptureScreen } from '../e2e/capture-helpers';
import { freePort, startBooth } from '../e2e/harness';
import { MAX_TABLETS } from '../src/remote/service/remote-access';

const SECONDS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 60;
const RUNS = Number(process.argv[3]) > 0 ? Number(process.argv[3]) : 3;
// The booth refuses a tablet past its cap, so the bench logs in exactly that many.
const TABLETS = MAX_TABLETS;
const PASSWORD = 'bench password';

/** Counts the live canvas's draws and notes when each JPEG snapshot is made, in epoch ms. */
const WATCH_PAGE = `
  window.benchDraws = 0;
  window.benchSnapshots = [];
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    if (this.canvas && this.canvas.dataset && this.canvas.dataset.testid === 'live-canvas') window.benchDraws++;
    return draw.apply(this, args);
  };
  const encode = HTMLCanvasElement.prototype.toDataURL;
  HTMLCanvasElement.prototype.toDataURL = function (...args) {
    const out = encode.apply(this, args);
    if (args[0] === 'image/jpeg' && args[1] === 0.7) window.benchSnapshots.push(performance.timeOrigin + performance.now());
    return out;
  };
`;

interface TabletRecord {
  ws: WebSocket;
  arrivals: number[];
}

async function login(port: number, hash: string): Promise<TabletRecord> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  const record: TabletRecord = { ws, arrivals: [] };
  await new Promise<void>((resolve, reject) => {
    ws.on('message', (data: Buffer) => {
      const text = data.toString();
      if (text.startsWith('{"type":"live-snapshot"')) {
        record.arrivals.push(performance.timeOrigin + performance.now());
        return;
      }
      const frame = JSON.parse(text) as { type: string; success?: boolean; error?: string };
      if (frame.type === 'zudad-info') ws.send(JSON.stringify({ type: 'auth', passwordHash: hash }));
      if (frame.type === 'auth-result') {
        if (frame.success) resolve();
        else reject(new Error(`login refused: ${frame.error ?? 'no reason given'}`));
      }
    });
    ws.once('error', reject);
  });
  return record;
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? NaN;

async function measure(page: Page, seconds: number): Promise<{ fps: number; sent: number[] }> {
  await page.evaluate('window.benchDraws = 0; window.benchSnapshots = []');
  const began = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const { draws, sent } = (await page.evaluate('({ draws: window.benchDraws, sent: window.benchSnapshots })')) as {
    draws: number;
    sent: number[];
  };
  return { fps: draws / ((Date.now() - began) / 1000), sent };
}

async function main(): Promise<void> {
  const ports = { control: await freePort(), photos: await freePort(), app: await freePort() };
  // The tablet app is not what is measured: a stand-in holds its port.
  const app = http.createServer((_q, res) => res.end('tablet app'));
  await new Promise<void>((resolve) => app.listen(ports.app, '127.0.0.1', resolve));
  const booth = await startBooth({
    env: {
      YOQ_CAMERA: 'simulated',
      YOQ_REMOTE_ADDRESS: '127.0.0.1',
      YOQ_REMOTE_PORTS: `${ports.control},${ports.photos},${ports.app}`,
    },
  });
  try {
    const { page } = await openCaptureScreen(booth, { cameraSource: 'canon', sessionTimeout: 0 });
    await page.waitForSelector('[data-testid="live-canvas"].shown', { timeout: 20000 });
    const started = (await page.evaluate(`(async () => {
      const saved = await window.remoteControlAPI.setPassword(${JSON.stringify(PASSWORD)});
      if (!saved.success) return saved;
      return window.remoteServeAPI.start();
    })()`)) as { success: boolean; error?: string };
    if (!started.success) throw new Error(`remote access did not start: ${started.error}`);
    await page.addScriptTag({ content: WATCH_PAGE });
    const hash = createHash('sha256').update(PASSWORD).digest('hex');

    const floor: number[] = [];
    const loaded: number[] = [];
    const delays: number[] = [];
    const loginTimes: number[] = [];
    let sentTotal = 0;
    let skipped = 0;
    for (let run = 0; run < RUNS; run++) {
      floor.push((await measure(page, SECONDS)).fps);

      const loginsBegan = performance.now();
      const tablets: TabletRecord[] = [];
      for (let i = 0; i < TABLETS; i++) tablets.push(await login(ports.control, hash));
      loginTimes.push((performance.now() - loginsBegan) / 1000);
      // The page hears that a tablet watches, then makes snapshots.
      await page.waitForTimeout(1000);
      for (const t of tablets) t.arrivals.length = 0;
      const { fps, sent } = await measure(page, SECONDS);
      loaded.push(fps);
      await new Promise((r) => setTimeout(r, 1000));
      sentTotal += sent.length * TABLETS;
      for (const t of tablets) {
        // A snapshot reached the tablet when something arrived after it was made and before the next one.
        sent.forEach((at, i) => {
          const next = sent[i + 1] ?? Infinity;
          const arrival = t.arrivals.find((a) => a >= at && a < next);
          if (arrival === undefined) skipped += 1;
          else delays.push(arrival - at);
        });
        t.ws.terminate();
      }
      await page.waitForTimeout(1000);
      console.log(
        `run ${run + 1}: floor ${floor.at(-1)!.toFixed(1)} fps, with ${TABLETS} tablets ${fps.toFixed(1)} fps, ${sent.length} snapshots sent`,
      );
    }
    const ratio = median(loaded) / median(floor);
    console.log(
      `capture screen frames per second, median: floor ${median(floor).toFixed(1)}, with tablets ${median(loaded).toFixed(1)}`,
    );
    console.log(`ratio ${ratio.toFixed(3)} (target at least 0.95)`);
    console.log(
      `snapshots to tablets: ${sentTotal - skipped} of ${sentTotal} delivered, ${skipped} skipped (target none)`,
    );
    if (delays.length > 0) {
      const sorted = [...delays].sort((a, b) => a - b);
      console.log(
        `page-to-tablet delay: median ${median(delays).toFixed(1)} ms, 95th ${sorted[Math.floor(sorted.length * 0.95)]!.toFixed(1)} ms`,
      );
    }
    console.log(`${TABLETS} logins in turn: ${loginTimes.map((s) => s.toFixed(2) + ' s').join(', ')}`);
  } finally {
    await booth.stop();
    app.close();
  }
}

void main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
