/**
 * Live view through the bridge, with the simulated camera: frames per second arriving in
 * one and in two windows, the latency the path adds between the controller's frame and the
 * page's camera-service callback, and the service process's CPU per frame, with rotation
 * off and at 90 degrees; at the 100 ms poll and at a 30/s poll. Prints numbers; asserts nothing.
 *   npm run build && node --import tsx scripts/bench-camera.ts [seconds per run]
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Page } from 'playwright-core';

import { cameraProbeScript, type CameraProbeHandle } from '../e2e/camera-probe-bundle';
import { bridgeTable } from '../src/app/common/bridge-table';
import { IpcMain } from '../src/bridge/service/ipc';
import { CameraController } from '../src/camera/service/camera-controller';
import { createSimulatedCanonBinding } from '../src/camera/service/simulated-camera';
import { renderLiveFrame } from '../src/camera/service/test-picture';
import { appRoot } from '../src/host/app-paths';
import { findBrowser } from '../src/host/browser-finder';
import { BrowserHost, builtPageBase } from '../src/host/browser-host';

type ProbeWindow = Window & { cameraProbe: CameraProbeHandle } & Record<string, any>;

interface PageRecord {
  raw: Array<[fp: string, at: number]>;
  out: number[];
}

const seconds = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 6;
const now = () => performance.timeOrigin + performance.now();
/** The end of a JPEG differs from frame to frame; the start is the same header every time. */
const fingerprint = (frame: string) => `${frame.length}:${frame.slice(-48)}`;

function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

const ms = (v: number) => (Number.isNaN(v) ? '   -   ' : `${v.toFixed(1).padStart(5)} ms`);

// Code run in the page is written without named inner functions: tsx would wrap those in a
// helper the page does not have.
async function installRecorder(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as ProbeWindow;
    const rec = { raw: [] as Array<[string, number]>, out: [] as number[], on: false };
    w['benchRecord'] = rec;
    w['cameraAPI'].onLiveFrame((f: string) => {
      if (rec.on) rec.raw.push([`${f.length}:${f.slice(-48)}`, performance.timeOrigin + performance.now()]);
    });
    w.cameraProbe.camera.onLiveFrame(() => {
      if (rec.on) rec.out.push(performance.timeOrigin + performance.now());
    });
  });
}

async function setRecording(pages: Page[], on: boolean, rotation: number): Promise<void> {
  for (const p of pages) {
    await p.evaluate(
      ([flag, degrees]) => {
        const w = window as unknown as ProbeWindow;
        w.cameraProbe.setRotation(degrees as number);
        const rec = w['benchRecord'] as { raw: unknown[]; out: unknown[]; on: boolean };
        if (flag) {
          rec.raw = [];
          rec.out = [];
        }
        rec.on = flag as boolean;
      },
      [on, rotation] as const,
    );
  }
}

async function renderCpuPerFrame(count: number): Promise<number> {
  for (let i = 0; i < 5; i++) await renderLiveFrame(i, 960, 640);
  const before = process.cpuUsage();
  for (let i = 0; i < count; i++) await renderLiveFrame(i, 960, 640);
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1000 / count;
}

async function run(pages: Page[], pollMs: number, rotation: number, renderMs: number): Promise<string> {
  const controller = new CameraController(createSimulatedCanonBinding(), {
    pollIntervalMs: pollMs,
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
  });
  const emitted = new Map<string, number>();
  let emits = 0;
  let measuring = false;
  controller.on('live-frame', (frame: string) => {
    if (!measuring) return;
    emits++;
    const fp = fingerprint(frame);
    if (!emitted.has(fp)) emitted.set(fp, now());
  });
  controller.setBroadcastTargets(() => hostRef!.windows());
  controller.on('live-frame', (frame: string) => controller.broadcast(bridgeTable.cameraAPI.onLiveFrame, frame));
  await controller.openCamera();
  await controller.startLiveView();
  await new Promise((r) => setTimeout(r, 1000));

  await setRecording(pages, true, rotation);
  measuring = true;
  const cpu0 = process.cpuUsage();
  const t0 = now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  measuring = false;
  const cpu = process.cpuUsage(cpu0);
  const elapsed = (now() - t0) / 1000;
  controller.stopAll();
  await new Promise((r) => setTimeout(r, 700));
  await setRecording(pages, false, 0);

  const parts: string[] = [];
  for (const [i, p] of pages.entries()) {
    const rec = (await p.evaluate(() => (window as unknown as ProbeWindow)['benchRecord'])) as PageRecord;
    const bridgeLat: number[] = [];
    const totalLat: number[] = [];
    rec.raw.forEach(([fp, at], k) => {
      const sent = emitted.get(fp);
      if (sent === undefined) return;
      bridgeLat.push(at - sent);
      // Frames are turned in the order they arrive; the k-th callback belongs to the k-th frame.
      const out = rotation === 0 ? at : rec.out[k];
      if (out !== undefined) totalLat.push(out - sent);
    });
    const lost = emits - rec.out.length;
    parts.push(
      `win ${i + 1}: ${(rec.out.length / elapsed).toFixed(1).padStart(4)} fps, lost ${String(Math.max(0, lost)).padStart(3)}, ` +
        `bridge ${ms(quantile(bridgeLat, 0.5))} p95 ${ms(quantile(bridgeLat, 0.95))}, ` +
        `to callback ${ms(quantile(totalLat, 0.5))} p95 ${ms(quantile(totalLat, 0.95))}`,
    );
  }
  const cpuPerFrame = (cpu.user + cpu.system) / 1000 / Math.max(1, emits);
  return (
    `poll ${String(pollMs).padStart(3)} ms, rotation ${String(rotation).padStart(2)}, ${pages.length} window(s): ` +
    `${(emits / elapsed).toFixed(1)} frames/s from the controller, service CPU ${cpuPerFrame.toFixed(2)} ms/frame ` +
    `(without the simulated rendering ≈ ${Math.max(0, cpuPerFrame - renderMs).toFixed(2)})\n    ` +
    parts.join('\n    ')
  );
}

let hostRef: BrowserHost | null = null;

async function main(): Promise<void> {
  const root = appRoot();
  const preload = path.join(root, 'dist', 'service', 'preload.js');
  if (!fs.existsSync(preload) || !fs.existsSync(path.join(root, 'dist', 'page'))) {
    throw new Error('Build first: npm run build');
  }
  console.log(`Machine: ${os.cpus().length} cores, Node ${process.version}; ${seconds} s per run`);
  const render = await renderCpuPerFrame(40);
  console.log(
    `Simulated camera: rendering one 960x640 live frame costs ${render.toFixed(2)} ms CPU (inside the service CPU below)`,
  );

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-bench-camera-'));
  const host = await BrowserHost.launch({
    executablePath: findBrowser(),
    userDataDir: dir,
    headless: true,
    pageBase: builtPageBase(root),
    preloadScript: fs.readFileSync(preload, 'utf8'),
  });
  hostRef = host;
  const ipc = new IpcMain();
  host.onRequest((envelope, win) => ipc.dispatch(envelope, win));
  const probe = await cameraProbeScript(root);
  try {
    const open = async (): Promise<Page> => {
      const win = await host.createWindow({ width: 1280, height: 800 });
      await win.loadURL(host.pageBase);
      await win.page.waitForFunction(() => typeof (window as unknown as ProbeWindow)['cameraAPI'] === 'object');
      await win.page.addScriptTag({ content: probe });
      await installRecorder(win.page);
      return win.page;
    };
    const first = await open();
    for (const poll of [100, 33]) for (const rot of [0, 90]) console.log(await run([first], poll, rot, render));
    const second = await open();
    for (const poll of [100, 33]) for (const rot of [0, 90]) console.log(await run([first, second], poll, rot, render));
    console.log('Target: the 10 frames/s of the 100 ms poll arrive with none lost and under 50 ms added latency.');
  } finally {
    await host.quit();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
