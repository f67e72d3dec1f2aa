/*
 * Starts one booth and works it from its own pages: windows opening and being reused, messages
 * between them, calls over the bridge, the photo folder, a second copy of the program and the
 * final exit. The tests share that booth and depend on their order: the frame test reads the
 * setting saved by the gallery test, the fullscreen test closes the gallery opened there, and the
 * last test ends the process. Messages pushed to a page are collected in an array on its `window`,
 * which the test reads back afterwards.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { BRIDGE_BINDING, decodeWire, encodeWire } from '../src/bridge/common/wire';
import { boothEnv, closeFromPage, freePort, runService, startBooth, waitForExit, type Booth } from './harness';

type Win = Window & Record<string, any>;

describe('the booth starts, serves the bridge and manages its windows', () => {
  let booth: Booth;

  beforeAll(async () => {
    booth = await startBooth();
  });

  afterAll(async () => {
    await booth?.stop();
  });

  it('opens the main window on the page base', async () => {
    const main = await booth.mainPage();
    expect(main.url()).toMatch(/^file:\/\/.*\/dist\/page\/browser\/index\.html(#\/.*)?$/);
    expect(await main.title()).toBe('YOQ Zudad');
  });

  it('announces a save in the main window to the gallery window and writes the row to disk', async () => {
    const main = await booth.mainPage();
    const gallery = await booth.openGallery();
    // The fixed title is set once the page has loaded; the bridge is there before that.
    await expect.poll(() => gallery.title()).toBe('YOQ Zudad - Photo Gallery');
    // The listener has to be in place before the main window saves, or the announcement would pass
    // unheard.
    await gallery.evaluate(() => {
      const w = window as Win;
      w['changes'] = [];
      w['adminAPI'].onSettingChanged((key: string, value: unknown) => w['changes'].push([key, value]));
    });
    await main.evaluate(() => (window as Win)['adminAPI'].saveSetting('e2e_key', { photoCount: 6, name: 'Ada' }));
    // The announcement travels separately from the reply to the save, so its arrival is waited
    // for. The check after it wants exactly one change, with the value as an object and not as
    // JSON text.
    await gallery.waitForFunction(() => (window as Win)['changes'].length > 0);
    expect(await gallery.evaluate(() => (window as Win)['changes'])).toEqual([
      ['e2e_key', { photoCount: 6, name: 'Ada' }],
    ]);

    // A second, read-only connection looks at the file while the booth has it open, which proves
    // the row is on disk and not just in the booth's memory.
    const db = new Database(path.join(booth.userData, 'yoq-admin-settings.sqlite'), { readonly: true });
    const row = db.prepare('SELECT value FROM admin_settings WHERE key = ?').get('e2e_key') as { value: string };
    db.close();
    expect(JSON.parse(row.value)).toEqual({ photoCount: 6, name: 'Ada' });

    // A second request for the gallery reuses the open window.
    const before = booth.context.pages().length;
    await main.evaluate(() => (window as Win)['windowAPI'].openPhotoGallery());
    expect(booth.context.pages().length).toBe(before);
  });

  it('selects a template in the open editor without reloading it', async () => {
    const main = await booth.mainPage();
    // The space in the id shows that it is encoded for the address: "tpl 1" becomes "tpl%201".
    await main.evaluate(() => (window as Win)['windowAPI'].openTemplateManagerWithTemplate('tpl 1'));
    const editor = await booth.waitForPage('#/admin/template-manager?templateId=tpl%201');
    // The page can be found by its address before its bridge is there, so the API is waited for
    // separately.
    await editor.waitForFunction(() => typeof (window as Win)['windowAPI'] === 'object');
    await expect.poll(() => editor.title()).toBe('YOQ Zudad - Photo Strip Editor');
    await editor.evaluate(() => {
      const w = window as Win;
      // A reload would wipe this global; finding it again after the second selection proves the
      // document stayed the same.
      w['marker'] = 'same page';
      w['selected'] = [];
      w['windowAPI'].onSelectTemplate((id: string) => w['selected'].push(id));
    });
    const pagesBefore = booth.context.pages().length;
    expect(await main.evaluate(() => (window as Win)['windowAPI'].openTemplateManagerWithTemplate('tpl-2'))).toEqual({
      success: true,
    });
    await editor.waitForFunction(() => (window as Win)['selected'].length > 0);
    expect(await editor.evaluate(() => [(window as Win)['selected'], (window as Win)['marker']])).toEqual([
      ['tpl-2'],
      'same page',
    ]);
    // The selection must not have opened another editor beside the first one either.
    expect(booth.context.pages().length).toBe(pagesBefore);
  });

  it('answers the top frame of its own page only', async () => {
    const main = await booth.mainPage();
    const answer = await main.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>child</p>';
      document.body.appendChild(frame);
      // Until the load event `contentWindow` still belongs to the frame's initial empty document.
      // A `srcdoc` frame has its parent's origin, so the test can reach the API object inside it
      // and make the call from there.
      await new Promise((r) => frame.addEventListener('load', r, { once: true }));
      const api = (frame.contentWindow as Win)['adminAPI'];
      try {
        await api.loadSetting('e2e_key');
        return 'answered';
      } catch (err) {
        return (err as Error).message;
      } finally {
        frame.remove();
      }
    });
    expect(answer).toBe('Bridge calls are only answered for the application window');
    // The same call from the top frame gets the value saved by the gallery test, so the refusal
    // was due to the frame and not to a missing key.
    expect(await main.evaluate(() => (window as Win)['adminAPI'].loadSetting('e2e_key'))).toEqual({
      photoCount: 6,
      name: 'Ada',
    });
  });

  it('fails a request on a channel without a handler, naming it', async () => {
    // Every channel of the bridge's table is served now, so the request goes to the host's binding itself.
    const main = await booth.mainPage();
    const request = encodeWire({ kind: 'request', channel: 'nothing:here', args: [] });
    // `BRIDGE_BINDING` is the name of a function on the page's `window`. `evaluate` passes a
    // single argument, hence the pair in an array.
    const reply = await main.evaluate(
      ([binding, text]) => (window as unknown as Record<string, (t: string) => Promise<string>>)[binding!]!(text!),
      [BRIDGE_BINDING, request],
    );
    // The failure arrives as an ordinary reply in the wire format, not as a rejected promise.
    expect(decodeWire(reply)).toEqual({ ok: false, error: "No handler registered for 'nothing:here'" });
  });

  it('opens the theme preview, then refreshes it in place for the same route', async () => {
    const main = await booth.mainPage();
    // Holds only while no earlier test has opened a preview with a theme.
    expect(await main.evaluate(() => (window as Win)['windowAPI'].getLiveViewPreviewData())).toBeNull();
    // Without a route the preview opens on the session page, the address awaited next.
    await main.evaluate(() => (window as Win)['windowAPI'].openLiveViewPreview({ primaryColor: '#112233' }));
    const preview = await booth.waitForPage('#/session?preview=1');
    await preview.waitForFunction(() => typeof (window as Win)['windowAPI'] === 'object');
    expect(await preview.evaluate(() => (window as Win)['windowAPI'].getLiveViewPreviewData())).toEqual({
      primaryColor: '#112233',
    });
    await preview.evaluate(() => {
      const w = window as Win;
      w['updates'] = [];
      w['windowAPI'].onPreviewThemeUpdate((d: unknown) => w['updates'].push(d));
    });
    // Same route as the open preview, so the new theme is pushed to the page. A navigation would
    // have discarded the `updates` array and its listener.
    await main.evaluate(() => (window as Win)['windowAPI'].openLiveViewPreview({ primaryColor: '#445566' }, 'session'));
    await preview.waitForFunction(() => (window as Win)['updates'].length > 0);
    expect(await preview.evaluate(() => (window as Win)['updates'])).toEqual([{ primaryColor: '#445566' }]);

    // Another route does navigate the open preview, and the null theme replaces the stored one, so
    // the main window reads null again.
    await main.evaluate(() => (window as Win)['windowAPI'].openLiveViewPreview(null, 'welcome'));
    await preview.waitForURL(/#\/welcome\?preview=1$/);
    expect(await main.evaluate(() => (window as Win)['windowAPI'].getLiveViewPreviewData())).toBeNull();
  });

  it('flips fullscreen of the main window, and answers false for a gallery that is not open', async () => {
    const main = await booth.mainPage();
    expect(await main.evaluate(() => (window as Win)['windowAPI'].isFullscreen())).toBe(false);
    await main.evaluate(() => (window as Win)['windowAPI'].toggleFullscreen());
    expect(await main.evaluate(() => (window as Win)['windowAPI'].isFullscreen())).toBe(true);
    await main.evaluate(() => (window as Win)['windowAPI'].toggleFullscreen());
    expect(await main.evaluate(() => (window as Win)['windowAPI'].isFullscreen())).toBe(false);
    // This is the gallery left open by the earlier test; it is closed here to reach the case
    // without a gallery.
    const gallery = await booth.waitForPage('#/gallery');
    await closeFromPage(gallery);
    // Toggling a window that does not exist must pass without an error, as a rejection would fail
    // the test here.
    await main.evaluate(() => (window as Win)['windowAPI'].toggleGalleryFullscreen());
    expect(await main.evaluate(() => (window as Win)['windowAPI'].isGalleryFullscreen())).toBe(false);
  });

  it('makes the default photo folder again when a subfolder was removed', async () => {
    const main = await booth.mainPage();
    const root = path.join(booth.home, 'Documents', 'yoqbooth');
    // Only the subfolder goes; asking for the default path is what has to bring it back.
    fs.rmSync(path.join(root, 'final'), { recursive: true });
    expect(await main.evaluate(() => (window as Win)['appAPI'].getDefaultPhotoSavePath())).toBe(root);
    expect(fs.existsSync(path.join(root, 'final'))).toBe(true);
  });

  it('sends a second copy away with exit code 0 and brings the first one back', async () => {
    const main = await booth.mainPage();
    // The test reads and sets the window state through the browser's debugging protocol, which
    // knows a minimized window from a normal one.
    const cdp = await booth.context.newCDPSession(main);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const state = async () =>
      ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } }).bounds
        .windowState;
    // Minimized first, so that a later "normal" shows the second copy's start brought the window
    // back.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    expect(await state()).toBe('minimized');

    // The second copy gets a home of its own: it must leave before it makes any folder there.
    const otherHome = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-second-'));
    // It shares the user-data folder of the running booth but has its own port, so a port clash
    // cannot be the reason it leaves.
    const second = runService({ ...boothEnv(otherHome, booth.userData, await freePort()), YOQ_CAMERA: 'simulated' });
    expect(await waitForExit(second, 20000)).toBe(0);
    // The window may come back slightly after the second process has ended, hence the polling.
    await expect.poll(state, { timeout: 5000 }).toBe('normal');
    expect(fs.readdirSync(otherHome)).toEqual([]);
    // The first copy must still answer calls after the second has gone.
    expect(await main.evaluate(() => (window as Win)['appAPI'].getVersion())).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('quits when the main window closes, taking the other windows with it', async () => {
    const main = await booth.mainPage();
    await main.close();
    // Earlier tests left the editor and the preview open. Waiting for the process itself shows
    // that they do not keep the booth running.
    expect(await waitForExit(booth.process, 20000)).toBe(0);
  });
});
