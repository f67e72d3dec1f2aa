import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { CaptureScreen } from './capture-helpers';
import { openForPrintedSessions, printedSession, privateMb, renderers } from './renderer-memory';
import { startSessionBooth, type SessionBooth } from './share-helpers';

describe.runIf(process.platform === 'linux')('the booth window over printed sessions', () => {
  let run: SessionBooth;
  let screen: CaptureScreen;

  beforeAll(async () => {
    run = await startSessionBooth('memory');
    screen = await openForPrintedSessions(run.booth, run.printer.name);
  }, 120000);
  afterAll(() => run?.stop());

  it('keeps its renderer’s memory flat with only the collections the page does itself', async () => {
    const { page, eventDir } = screen;
    const cdp = await page.context().newCDPSession(page);
    // Collected as a kiosk's page is, and never told the machine is short of memory.
    const afterCollection = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(2000);
      return Math.max(...renderers(run.booth.process.pid!).map(privateMb));
    };
    await printedSession(page, eventDir);
    const first = await afterCollection();
    for (let i = 0; i < 3; i++) await printedSession(page, eventDir);
    const fourth = await afterCollection();
    // Each session's photos used to stay decoded: about 30 MB more after every one.
    expect(fourth - first).toBeLessThan(30);
  }, 300000);
});
