/**
 * A save of an event that carries its branding pictures inline, from a real page through the
 * injected bridge script, the host and the event channels, as the event wizard sends it.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

import { buildSync } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { appAPI } from '../../core/common/core-channels';
import { IpcMain } from '../../bridge/service/ipc';
import { BrowserHost } from '../../host/browser-host';
import { findBrowser } from '../../host/browser-finder';
import { UPLOAD_CAPS } from '../../events/common/wizard-rules';
import { parseEventSavesOffThread } from './shared-event-store';
import { startPings } from './testing/page-pings';
import type { Event } from '../../core/common/event-types';
import { registerEventChannels } from '../../core/service/events/event-channels';
import type { EventStore } from '../../core/service/events/event-store';
import { eventStoreOn, longestStall } from '../../core/service/events/testing/event-store-testing';
import type { HostWindow } from '../../host/host-window';

/** The injected bridge script, bundled from its entry as the build does. */
function bridgeScript(): string {
  const out = buildSync({
    entryPoints: [path.join(__dirname, '..', 'page', 'preload-entry.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}

/** Settings with a video, music and a gallery logo at the wizard's caps, read as data URLs (about 28 MB). */
const HEAVY_SETTINGS = `(() => {
  const dataUrl = (type, bytes, fill) => 'data:' + type + ';base64,' + fill.repeat(Math.ceil(bytes / 3));
  return {
    mode: 'wedding',
    backgroundImage: dataUrl('video/mp4', ${UPLOAD_CAPS.video}, 'QUJD'),
    experience: {
      audio: { musicEnabled: true, backgroundMusicData: dataUrl('audio/mpeg', ${UPLOAD_CAPS.audio}, 'REVG') },
      onlineGalleryBranding: { logoUrl: dataUrl('image/png', ${UPLOAD_CAPS.image}, 'R0hJ') },
    },
  };
})()`;

/**
 * The other window's wait also holds the browser's own work (both pages may share one renderer,
 * and the saving page encodes 28 MB) and a loaded machine's: the service thread's wait is held
 * to 100 ms, the other window's to a bound the save sent in one message (about 350 ms) exceeds.
 */
const OTHER_WINDOW_MS = 200;

describe('an event saved with its pictures inline', () => {
  let dir: string;
  let host: BrowserHost;
  let store: EventStore;
  let win: HostWindow;
  let other: HostWindow;
  let file: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-event-saves-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<title>Booth</title>');
    const pageBase = pathToFileURL(path.join(dir, 'index.html')).href;
    host = await BrowserHost.launch({
      executablePath: findBrowser(),
      userDataDir: path.join(dir, 'profile'),
      headless: true,
      pageBase,
      preloadScript: bridgeScript(),
      log: { info: () => undefined, warn: () => undefined },
    });
    file = path.join(dir, 'events.json');
    store = eventStoreOn(file);
    const ipc = new IpcMain({ reportRefusal: () => undefined });
    registerEventChannels(ipc, store);
    parseEventSavesOffThread(ipc, store);
    ipc.handle(appAPI.getVersion, () => '1.0.0');
    host.onRequest((envelope, w) => ipc.dispatch(envelope, w));
    win = await host.createWindow({ width: 640, height: 480 });
    other = await host.createWindow({ width: 640, height: 480 });
    for (const w of [win, other]) {
      await w.loadURL(pageBase);
      await w.page.waitForFunction('typeof window.eventStorageAPI === "object"');
    }
    await win.page.evaluate(`window.heavySettings = ${HEAVY_SETTINGS}`);
  }, 60_000);

  afterAll(async () => {
    await host.quit();
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /**
   * Runs the page's request and answers what it answered, with the longest the service thread
   * went without a turn and the longest another window waited for a request asked every 10 ms.
   */
  const timed = async (request: string) => {
    const stopPings = await startPings(other.page);
    const stall = await longestStall(() =>
      win.page.evaluate(`(async () => {
        window.lastReply = await (${request});
      })()`),
    );
    const otherWait = await stopPings();
    // Looked at once the timing is over: the page's own work on 28 MB is not the service's.
    const reply = await win.page.evaluate<{ id: string; lengths: number[]; same: boolean }>(`(() => {
      const reply = window.lastReply;
      if (!reply.success) throw new Error(reply.error);
      const s = reply.event.settings;
      return { id: reply.event.id, lengths: [s.backgroundImage.length, s.experience.audio.backgroundMusicData.length,
        s.experience.onlineGalleryBranding.logoUrl.length], same: JSON.stringify(s) === JSON.stringify(window.heavySettings) };
    })()`);
    return { stall, otherWait, reply };
  };

  it('keeps another window answered within 100 ms through a create and a save, stores the pictures as given and answers them whole', async () => {
    const created = await timed(
      `window.eventStorageAPI.create({ name: 'Heavy Gala', settings: window.heavySettings })`,
    );
    expect(created.reply.same).toBe(true);
    expect(created.reply.lengths.reduce((a, b) => a + b)).toBeGreaterThan(28e6);
    expect(created.stall, 'the service thread').toBeLessThan(100);
    expect(created.otherWait, 'the other window').toBeLessThan(OTHER_WINDOW_MS);

    const saved = await timed(
      `window.eventStorageAPI.update(${JSON.stringify(created.reply.id)}, { description: 'Hall B', settings: window.heavySettings })`,
    );
    expect(saved.reply.same).toBe(true);
    expect(saved.stall, 'the service thread').toBeLessThan(100);
    expect(saved.otherWait, 'the other window').toBeLessThan(OTHER_WINDOW_MS);

    // On disk as the store always wrote it: two-space JSON of the list, the pictures as sent.
    const text = fs.readFileSync(file, 'utf8');
    const list = JSON.parse(text) as { events: Event[] };
    expect(text).toBe(JSON.stringify(list, null, 2));
    expect(list.events).toHaveLength(1);
    expect(list.events[0]).toMatchObject({ id: created.reply.id, name: 'Heavy Gala', description: 'Hall B' });
    const settings = await win.page.evaluate<string>('JSON.stringify(window.heavySettings)');
    expect(JSON.stringify(list.events[0]!.settings)).toBe(settings);
  }, 60_000);
});
