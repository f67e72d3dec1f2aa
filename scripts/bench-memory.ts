/**
 * Memory over an event: whole four-shot strip sessions with short countdowns, one after another,
 * each printed; after each, a forced collection only (a kiosk never receives a memory-pressure
 * signal), then the main window renderer's private memory (the Private_* lines of /proc's
 * smaps_rollup), the page's JS heap and its DOM node count. Reports the slope over every
 * session from the first, and the growth from session 2 to the last (goal at most 40 MB).
 * With YOQ_HEAP_SNAPSHOTS=<folder>, heap snapshots of the main window (internal and native
 * nodes included) are written there after sessions 1 and 5, and what grew between them is told
 * by node kind and name. With YOQ_MEMORY_DUMPS=1, the browser's own accounting of the main
 * renderer (its memory-infra dump: malloc, partitions, V8, Skia, caches...) is taken after
 * sessions 1, 5 and the last, and what grew is told by allocator. Prints numbers; asserts nothing.
 *   npm run build && node --import tsx scripts/bench-memory.ts [sessions]
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { startSessionBooth } from '../e2e/share-helpers';
import { openForPrintedSessions, printedSession, privateMb, renderers } from '../e2e/renderer-memory';

const SESSIONS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 20;
const GOAL_GROWTH_MB = 40;

/** Self size and count of a heap snapshot's nodes by kind and name. */
function snapshotTotals(file: string): Map<string, { size: number; count: number }> {
  const snap = JSON.parse(fs.readFileSync(file, 'utf8')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const totals = new Map<string, { size: number; count: number }>();
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt!]!]!;
    // Strings and numbers go by kind only: their "names" are their values.
    const key = ['string', 'concatenated string', 'sliced string', 'number', 'code'].includes(type)
      ? type
      : `${type} ${snap.strings[snap.nodes[i + nameAt!]!]!.slice(0, 60)}`;
    const t = totals.get(key) ?? { size: 0, count: 0 };
    t.size += snap.nodes[i + sizeAt!]!;
    t.count++;
    totals.set(key, t);
  }
  return totals;
}

/** Least-squares slope of y over x. */
function slope(points: Array<[number, number]>): number {
  const n = points.length;
  const mx = points.reduce((s, [x]) => s + x, 0) / n;
  const my = points.reduce((s, [, y]) => s + y, 0) / n;
  const num = points.reduce((s, [x, y]) => s + (x - mx) * (y - my), 0);
  const den = points.reduce((s, [x]) => s + (x - mx) ** 2, 0);
  return den === 0 ? 0 : num / den;
}

async function main(): Promise<void> {
  const { booth, printer, stop } = await startSessionBooth('memory');
  try {
    const { page, eventDir } = await openForPrintedSessions(booth, printer.name);
    const cdp = await page.context().newCDPSession(page);
    const browserCdp = await booth.browser.newBrowserCDPSession();
    const pid = booth.process.pid!;
    const snapshotDir = process.env['YOQ_HEAP_SNAPSHOTS'];
    const snapshot = async (name: string): Promise<string> => {
      const chunks: string[] = [];
      const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
      cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
      await cdp.send('HeapProfiler.takeHeapSnapshot', { exposeInternals: true, captureNumericValue: false });
      cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
      const file = path.join(snapshotDir!, `${name}.heapsnapshot`);
      fs.writeFileSync(file, chunks.join(''));
      return file;
    };
    const snapshots: string[] = [];
    const mainRenderer = () => {
      const list = renderers(pid);
      return list.reduce((a, b) => (privateMb(b) > privateMb(a) ? b : a), list[0]!);
    };
    /** The main renderer's allocators, three levels deep, in bytes, as the browser itself counts them. */
    const memoryDump = async (): Promise<Map<string, number>> => {
      const events: Array<{ ph: string; pid: number; args?: { dumps?: { allocators?: Record<string, any> } } }> = [];
      let completed: () => void = () => undefined;
      const complete = new Promise<void>((resolve) => (completed = resolve));
      const onEvent = ({ method, params }: { method: string; params?: object }) => {
        if (method === 'Tracing.dataCollected') events.push(...(params as { value: typeof events }).value);
        if (method === 'Tracing.tracingComplete') completed();
      };
      browserCdp.on('event', onEvent);
      await browserCdp.send('Tracing.start', {
        traceConfig: {
          includedCategories: ['disabled-by-default-memory-infra'],
          excludedCategories: ['*'],
          memoryDumpConfig: { triggers: [] },
        },
        transferMode: 'ReportEvents',
      } as never);
      await browserCdp.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' } as never);
      await browserCdp.send('Tracing.end');
      await complete;
      browserCdp.off('event', onEvent);
      const renderer = mainRenderer();
      const sizes = new Map<string, number>();
      for (const e of events) {
        if (e.ph !== 'v' || e.pid !== renderer) continue;
        for (const [name, dump] of Object.entries(e.args?.dumps?.allocators ?? {})) {
          const size = dump?.attrs?.size;
          if (name.split('/').length <= 3 && size?.units === 'bytes') sizes.set(name, parseInt(size.value, 16));
        }
      }
      return sizes;
    };
    const dumps: Array<[number, Map<string, number>]> = [];
    const wantDumps = process.env['YOQ_MEMORY_DUMPS'] === '1';

    const settle = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(1500);
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(500);
      // The main window's renderer is the one holding the most.
      const mb = Math.max(...renderers(pid).map(privateMb));
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
      return { mb, heapMb: heap.usedSize / 2 ** 20, nodes };
    };

    const rows: Array<{ mb: number; heapMb: number; nodes: number }> = [];
    await page.locator('[data-testid="live-canvas"].shown').waitFor({ timeout: 20000 });
    const start = await settle();
    console.log(`\nMain renderer after a forced collection (no pressure signal), ${SESSIONS} whole sessions:`);
    console.log(
      `  before the first: private ${start.mb.toFixed(0)} MB, JS heap ${start.heapMb.toFixed(1)} MB, ${start.nodes} DOM nodes`,
    );
    for (let run = 1; run <= SESSIONS; run++) {
      await printedSession(page, eventDir);
      const row = await settle();
      rows.push(row);
      if (snapshotDir && (run === 1 || run === 5)) snapshots.push(await snapshot(`after-session-${run}`));
      if (wantDumps && (run === 1 || run === 5 || run === SESSIONS)) dumps.push([run, await memoryDump()]);
      console.log(
        `  session ${String(run).padStart(2)}: private ${row.mb.toFixed(0)} MB, JS heap ${row.heapMb.toFixed(1)} MB, ${row.nodes} DOM nodes`,
      );
    }
    const from = 1;
    const tail = rows.slice(from - 1).map((r, i): [number, number] => [from + i, r.mb]);
    const heapTail = rows.slice(from - 1).map((r, i): [number, number] => [from + i, r.heapMb]);
    const nodeTail = rows.slice(from - 1).map((r, i): [number, number] => [from + i, r.nodes]);
    console.log(
      `  slope over sessions ${from} to ${rows.length}: private ${slope(tail).toFixed(2)} MB a session, ` +
        `JS heap ${slope(heapTail).toFixed(2)} MB, DOM nodes ${slope(nodeTail).toFixed(1)} a session`,
    );
    if (rows.length >= 2) {
      const growth = rows.at(-1)!.mb - rows[1]!.mb;
      console.log(
        `  private memory after session ${rows.length} − after session 2: ${growth.toFixed(0)} MB (goal ≤ ${GOAL_GROWTH_MB} MB)`,
      );
    }
    if (dumps.length >= 2) {
      const [first, last] = [dumps[0]!, dumps.at(-1)!];
      const grown = [...last[1]]
        .map(([name, size]): [string, number, number] => [name, size, size - (first[1].get(name) ?? 0)])
        .sort((a, b) => Math.abs(b[2]) - Math.abs(a[2]))
        .slice(0, 25);
      console.log(
        `  the browser's count of the main renderer, session ${first[0]} to ${last[0]} (MB, growth a session):`,
      );
      for (const [name, size, growth] of grown) {
        const rate = growth / (last[0] - first[0]) / 2 ** 20;
        console.log(
          `    ${(size / 2 ** 20).toFixed(1).padStart(7)} MB  ${rate >= 0 ? '+' : ''}${rate.toFixed(3)}  ${name}`,
        );
      }
    }
    if (snapshots.length === 2) {
      const [one, five] = snapshots.map(snapshotTotals);
      const grown = [...five!]
        .map(([key, t]) => {
          const was = one!.get(key) ?? { size: 0, count: 0 };
          return { key, size: t.size - was.size, count: t.count - was.count };
        })
        .sort((a, b) => b.size - a.size)
        .slice(0, 20);
      const total = (m: Map<string, { size: number }>) => [...m.values()].reduce((n, t) => n + t.size, 0) / 2 ** 20;
      console.log(
        `  heap snapshot after session 1: ${total(one!).toFixed(1)} MB, after session 5: ${total(five!).toFixed(1)} MB; grown most:`,
      );
      for (const g of grown)
        console.log(`    ${(g.size / 1024).toFixed(0).padStart(6)} KB ${String(g.count).padStart(6)} nodes  ${g.key}`);
    }
  } finally {
    await stop();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
