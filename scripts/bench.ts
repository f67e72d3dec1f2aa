/**
 * Benchmarks of the desktop host and the bridge on this machine. Prints numbers; asserts nothing.
 *   npm run bench
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { startBooth } from '../e2e/harness';
import { BrowserHost, builtPageBase } from '../src/host/browser-host';
import { findBrowser } from '../src/host/browser-finder';
import { appRoot } from '../src/host/app-paths';

type Win = Window & Record<string, any>;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

async function coldStart(runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const booth = await startBooth();
    const main = await booth.mainPage();
    await main.waitForFunction(() => document.querySelector('app-root')?.children.length);
    times.push(performance.now() - t0);
    await booth.stop();
  }
  return times;
}

async function roundTrips(count: number): Promise<number[]> {
  const booth = await startBooth();
  try {
    const main = await booth.mainPage();
    return await main.evaluate(async (n) => {
      const api = (window as Win)['appAPI'];
      for (let i = 0; i < 50; i++) await api.getVersion();
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        await api.getVersion();
        out.push(performance.now() - t0);
      }
      return out;
    }, count);
  } finally {
    await booth.stop();
  }
}

async function pushes(rate: number, seconds: number, bytes: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-bench-'));
  const host = await BrowserHost.launch({
    executablePath: findBrowser(),
    userDataDir: dir,
    headless: true,
    pageBase: builtPageBase(appRoot()),
    preloadScript: fs.readFileSync(path.join(appRoot(), 'dist', 'service', 'preload.js'), 'utf8'),
  });
  try {
    const windows = [await host.createWindow({ width: 800, height: 600 }), await host.createWindow({ width: 800, height: 600 })];
    for (const w of windows) {
      await w.loadURL(host.pageBase);
      await w.page.waitForFunction(() => typeof (window as Win)['cameraAPI'] === 'object');
      await w.page.evaluate(() => {
        const w = window as Win;
        w['latencies'] = [];
        w['cameraAPI'].onLiveFrame((frame: string) => w['latencies'].push(Date.now() - Number(frame.slice(0, 13))));
      });
    }
    const filler = 'x'.repeat(bytes - 13);
    const total = rate * seconds;
    const start = Date.now();
    for (let i = 0; i < total; i++) {
      const due = start + (i * 1000) / rate;
      await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
      const frame = String(Date.now()).padStart(13, '0') + filler;
      for (const w of windows) w.send('camera:live-frame', [frame]);
    }
    await new Promise((r) => setTimeout(r, 500));
    const results = [];
    for (const w of windows) results.push(await w.page.evaluate(() => (window as Win)['latencies'] as number[]));
    return { total, results };
  } finally {
    await host.quit();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`Machine: ${os.cpus().length} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}`);

  const starts = await coldStart(5);
  console.log(`Cold start to the main window's page ready: median ${fmt(quantile(starts, 0.5))} (runs: ${starts.map((t) => t.toFixed(0)).join(', ')} ms; target ≤ 2000 ms)`);

  const trips = await roundTrips(2000);
  console.log(`Bridge request round trip (2000 requests): median ${fmt(quantile(trips, 0.5))}, p99 ${fmt(quantile(trips, 0.99))} (target median ≤ 1 ms)`);

  const { total, results } = await pushes(30, 10, 100 * 1024);
  results.forEach((latencies, i) => {
    console.log(
      `Pushed 100 KB events at 30/s to window ${i + 1}: sent ${total}, delivered ${latencies.length}, dropped ${total - latencies.length}, ` +
        `added latency median ${fmt(quantile(latencies, 0.5))}, p99 ${fmt(quantile(latencies, 0.99))} (target: none dropped)`,
    );
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
