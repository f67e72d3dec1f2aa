// The PTP/MTP path end to end: the "gphoto:" channels, the controller, a real hidden worker window
// running the built worker script, and a stand-in of the camera class in the library's folder.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { startGphotoEntry, type GphotoEntry } from './gphoto-entry';

type StandIn = {
  calls: string[];
  previewFailures: number;
  holdCaptures: boolean;
  captures: { name: string; type: string; text: string }[];
};

/**
 * The function travels as source text and is evaluated in the worker page, so it can use only its
 * argument and page globals; a variable of this spec would be undefined there.
 */
async function script(entry: GphotoEntry, fn: (s: StandIn) => unknown): Promise<unknown> {
  const page = await entry.workerPage();
  return page.evaluate(`(${fn.toString()})(globalThis.gphotoStandIn)`);
}

/**
 * Only undefined means "not yet": the throw makes `vi.waitFor` try again, and after the last try
 * its message says what was missing. A false or 0 from `read` counts as found and ends the wait.
 */
function until<T>(read: () => T | undefined | Promise<T | undefined>, what: string, ms = 10000): Promise<T> {
  return vi.waitFor(
    async () => {
      const value = await read();
      if (value === undefined) throw new Error(`timed out waiting for ${what}`);
      return value;
    },
    { timeout: ms, interval: 50 },
  );
}

describe('PTP/MTP camera through the hidden worker window', () => {
  let entry: GphotoEntry;

  beforeAll(async () => {
    entry = await startGphotoEntry();
  });

  afterAll(async () => {
    await entry?.stop();
  });

  it('lists, opens, streams live frames, saves captures without overwriting, and closes', async () => {
    // No USB camera is attached here: the list is empty once the library's picker was asked.
    expect(await entry.request('list')).toEqual({ ok: true, value: [] });
    // The comparison is with the whole list, so this has to run before anything else reaches the
    // camera class.
    expect(await script(entry, (s) => s.calls)).toEqual(['showPicker']);

    expect(await entry.request('open')).toEqual({ ok: true, value: true });
    expect(await entry.request('getCapabilities')).toMatchObject({
      ok: true,
      value: { capture: true, liveView: true, iso: true, aperture: true, shutterSpeed: false },
    });

    expect((await entry.request('startLive')).ok).toBe(true);
    const frame = await until(
      () => entry.pushes.find((p) => p.channel === 'gphoto:live-frame'),
      'a live frame',
    );
    expect(new TextDecoder().decode(frame.payload[0] as Uint8Array)).toMatch(/^frame-\d+$/);

    // Two captures under the same camera name: the second must not replace the first.
    const first = await entry.request('take', {});
    // Asked for only after the first has been answered, so which file gets the `_1` suffix is
    // settled.
    const second = await entry.request('take', {});
    const folder = path.join(entry.photoRoot, 'original_photos');
    expect(first).toEqual({ ok: true, value: { filePath: path.join(folder, 'IMG_0001.JPG') } });
    expect(second).toEqual({ ok: true, value: { filePath: path.join(folder, 'IMG_0001_1.JPG') } });
    expect(fs.readdirSync(folder).sort()).toEqual(['IMG_0001.JPG', 'IMG_0001_1.JPG']);
    expect(fs.readFileSync(path.join(folder, 'IMG_0001.JPG'), 'utf8')).toBe('stand-in capture');
    // Counted before the base64 capture below, so only the two saved photos are in question.
    expect(entry.pushes.filter((p) => p.channel === 'camera:photo-taken')).toHaveLength(2);

    const inline = await entry.request('take', { returnBase64: true });
    expect(inline).toEqual({
      ok: true,
      value: { base64: `data:image/jpeg;base64,${Buffer.from('stand-in capture').toString('base64')}` },
    });

    // Fifteen failed frames in a row at the worker's pace: one disconnection notice.
    await script(entry, (s) => {
      s.previewFailures = 15;
    });
    const notice = await until(() => entry.pushes.find((p) => p.channel === 'gphoto:event'), 'the disconnection');
    expect(notice.payload[0]).toEqual({ eventName: 'CameraDisconnect', event: 'stand-in preview failed' });

    expect(await entry.request('close')).toEqual({ ok: true, value: undefined });
    expect(await script(entry, (s) => s.calls.at(-1))).toBe('disconnect');
    expect(await entry.request('take', {})).toEqual({ ok: false, error: 'No gphoto2 camera connected' });
  });

  it('fails a waiting capture at once when the worker window dies, and starts a fresh window after', async () => {
    expect((await entry.request('open')).ok).toBe(true);
    await script(entry, (s) => {
      s.holdCaptures = true;
    });
    // Read while the first window is still alive, so the later count can show exactly one
    // replacement.
    const opened = entry.workersOpened();
    const page = await entry.workerPage();
    const started = Date.now();
    // Left unawaited on purpose: the promise has to be pending when the window closes.
    const capture = entry.request('take', {});
    // Closing before the capture has reached the library would test a different case. The
    // comparison is turned into true or undefined because `until` would accept false as an answer.
    await until(async () => ((await script(entry, (s) => s.calls.at(-1))) === 'capture' ? true : undefined), 'the capture');
    await page.close();
    expect(await capture).toEqual({ ok: false, error: 'The PTP/MTP camera worker window closed before it answered' });
    // The time includes waiting for the capture to arrive, and the bound shows the reply came from
    // the closing and not from a long timeout.
    expect(Date.now() - started).toBeLessThan(10000);

    expect(await entry.request('list')).toEqual({ ok: true, value: [] });
    expect(entry.workersOpened()).toBe(opened + 1);
  });

  it('refuses a capture folder outside the photo root', async () => {
    // `path.join` resolves the `..` itself, so the request carries a plain path to a sibling of
    // the photo root. The refusal therefore can't rest on spotting dots in the text.
    const reply = await entry.request('take', { downloadToPath: path.join(entry.photoRoot, '..', 'elsewhere') });
    expect(reply).toEqual({ ok: false, error: 'Invalid file path' });
  });
});
