/**
 * Several prints on one queue, on real CUPS with queues of this file's own: a print that waits
 * behind others counts only once a job ahead of it has printed, never because one ahead was
 * cancelled or failed. On a printer that cannot be reached and on one that takes a job and never
 * finishes it, nothing counts, nothing stays queued and every print fails in words; on a healthy
 * queue every one of them counts. The job-follow bounds are short for this booth.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { cups, makeHangingQueue, makePdfQueue, makeUnreachableQueue, type TestQueue } from './cups';
import { startPrintBooth, type PrintBooth } from './print-booth';

const BOUNDS = { YOQ_PRINT_WAIT_MS: '3000,8000' };
const APART_MS = 400;
/** What a failed print on these queues says: the printer's reason, the bound, or the cancel. */
const FAILURE_IN_WORDS =
  /^The (printer|print job on) ".+" (is not printing: .+|was not finished within 8 s.*|was cancelled.*)\.( The job has been cancelled\.)?$/;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const jobNumber = (line: string) => Number(/^\S+-(\d+)\s/.exec(line)?.[1]);

describe('prints behind other prints on one queue', () => {
  let p: PrintBooth;
  let healthy: TestQueue;
  let unreachable: TestQueue;
  let hanging: TestQueue;

  beforeAll(async () => {
    healthy = makePdfQueue('behindok');
    unreachable = await makeUnreachableQueue('behinddown');
    hanging = makeHangingQueue('behindhang');
    p = await startPrintBooth(BOUNDS);
  }, 300_000);

  afterAll(async () => {
    await p?.booth.stop();
    for (const q of [healthy, unreachable, hanging]) q?.remove();
  });

  const records = () =>
    p.main.evaluate(() => (window as any).printProbe.records.slice() as Array<{ type: string; message: string }>);

  /** `count` prints sent 0.4 s apart, each answered in the background. */
  const printsApart = async (count: number): Promise<Array<Promise<boolean>>> => {
    const answers: Array<Promise<boolean>> = [];
    for (let n = 0; n < count; n++) {
      if (n > 0) await pause(APART_MS);
      answers.push(p.printJob([p.photos[1]], { templateSize: '4x6' }));
    }
    return answers;
  };

  const devices: Array<[string, () => TestQueue]> = [
    ['an unreachable printer', () => unreachable],
    ['a printer that never finishes', () => hanging],
  ];
  const scenarios: Array<{ name: string; prints: number; cancelFirstByHand: boolean }> = [
    { name: 'three prints at once', prints: 3, cancelFirstByHand: false },
    { name: 'four prints at once', prints: 4, cancelFirstByHand: false },
    { name: 'the job ahead cancelled by hand', prints: 3, cancelFirstByHand: true },
  ];
  const table = devices.flatMap(([device, queue]) => scenarios.map((s) => ({ device, queue, ...s })));

  it.each(table)(
    '$device, $name: none counted, none left queued, each failure in words',
    async ({ queue, prints, cancelFirstByHand }) => {
      const q = queue();
      await p.mapSizesTo(q.name);
      const count = await p.totalPrints();
      const seen = (await records()).length;
      const answers = await printsApart(prints);
      if (cancelFirstByHand) {
        await expect.poll(() => q.jobs().length, { timeout: 20_000 }).toBe(prints);
        const first = q.jobs().sort((a, b) => jobNumber(a) - jobNumber(b))[0]!;
        cups('cancel', first.split(/\s/)[0]!);
      }
      expect(await Promise.all(answers)).toEqual(Array<boolean>(prints).fill(false));
      expect(await p.totalPrints()).toBe(count);
      expect(q.jobs()).toEqual([]);
      const failures = (await records()).slice(seen);
      expect(failures).toHaveLength(prints);
      for (const failure of failures) {
        expect(failure.type).toBe('printer');
        expect(failure.message).toMatch(FAILURE_IN_WORDS);
      }
    },
    120_000,
  );

  it('counts four prints sent one after the other on a healthy queue, each printed once', async () => {
    await p.mapSizesTo(healthy.name);
    const before = healthy.files();
    const count = await p.totalPrints();
    expect(await Promise.all(await printsApart(4))).toEqual([true, true, true, true]);
    await healthy.waitForPdfs(before, 4);
    await expect.poll(p.totalPrints).toBe(count + 4);
    expect(healthy.jobs()).toEqual([]);
  }, 120_000);
});
