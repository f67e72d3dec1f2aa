/**
 * The host's folder, file and save choosers as a Linux kiosk has them: without a dialog program
 * every screen that asks for one says so at its control; with zenity (here a stand-in that
 * answers what the test wrote) the choice arrives.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { pathWithoutDialogPrograms, type StandInAnswer, zenityStandIn } from './dialog-programs';
import { startBooth, type Booth } from './harness';

/**
 * The bridge objects are reached by string key and typed as any, so a misspelled method fails when
 * the test runs, not when it is compiled.
 */
type W = Window & Record<string, any>;

/**
 * Gives a plain attribute selector, which can be used alone or joined with more CSS, as the folder
 * rows below do.
 */
const testId = (id: string) => `[data-testid="${id}"]`;

/**
 * Starts with no background and no overlays, so whatever an upload stores in it is easy to tell
 * from the beginning state. Both groups use it, each in its own booth.
 */
const TEMPLATE = {
  id: 'tpl-chooser',
  name: 'Chooser Strip',
  width: 600,
  height: 1800,
  backgroundColor: '#ffffff',
  backgroundImage: null,
  foregroundImage: null,
  isDefault: false,
  photoPositions: [{ id: 'photo-1', index: 1, x: 50, y: 50, width: 500, height: 375, aspectRatio: '4:3' }],
  textLayers: [],
  overlayLayers: [],
  layerOrder: [],
  createdAt: '2026-05-02T10:00:00.000Z',
  updatedAt: '2026-05-02T10:00:00.000Z',
};

/**
 * Marks the tour as seen in the booth's settings and in the page's own storage. It needs a loaded
 * main window, because both writes run inside the page.
 */
async function skipTours(main: Page): Promise<void> {
  await main.evaluate(async () => {
    await (window as W)['adminAPI'].saveSetting('tour_seen_admin-v2', true);
    localStorage.setItem('tour_seen_admin-v2', 'true');
  });
}

/**
 * Adds the template to the store, opens it through the main window and returns the new editor
 * window once its toolbar is there. Each call appends the template again under the same id, so
 * call it once per booth. The caller closes the window.
 */
async function openTemplateEditor(booth: Booth, main: Page): Promise<Page> {
  await main.evaluate(async (t) => {
    const api = (window as W)['templateAPI'];
    // Saving takes the whole list, so the stored templates are loaded first and written back with
    // the new one; saving only the new one would drop the others from the list.
    await api.saveTemplates([...(await api.loadTemplates()), t]);
  }, TEMPLATE);
  // The id is handed over as an argument because the function runs in the page, where the test's
  // constants do not exist.
  await main.evaluate((id) => (window as W)['windowAPI'].openTemplateManagerWithTemplate(id), TEMPLATE.id);
  const editor = await booth.waitForPage(`#/admin/template-manager?templateId=${TEMPLATE.id}`);
  await editor.waitForSelector(testId('toolbar'));
  return editor;
}

/** Step 3 of a new event, on its slideshow tab. */
async function openSlideshowTab(main: Page): Promise<void> {
  await main.evaluate(() => (location.hash = '#/admin/events'));
  await main.click(testId('new-event'), { timeout: 20000 });
  await main.fill(testId('event-name'), 'Chooser Night');
  await main.click(testId('wizard-next'));
  await main.click(testId('wizard-next'));
  await main.click(testId('tab-gallery'));
  // The slideshow is switched on here so that callers can go straight to the Add Folder button.
  await main.click(testId('galleryEnabled-on'));
}

describe('with no dialog program on the booth’s PATH', () => {
  let dir: string;
  let booth: Booth;
  let main: Page;

  // One booth serves the whole group, so its tests share stored settings and the main window, and
  // each starts from what the one before it left.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-no-dialogs-'));
    // Both groups set the same DISPLAY; the difference between them lies in PATH, which here leads
    // to no dialog program.
    booth = await startBooth({ env: { YOQ_CAMERA: 'none', DISPLAY: ':77', PATH: pathWithoutDialogPrograms(dir) } });
    main = await booth.mainPage();
    await skipTours(main);
  }, 90_000);

  // The booth stops before its PATH folder is removed. The optional call covers a start that
  // failed.
  afterAll(async () => {
    await booth?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('names the missing program and its package at start, in the log and on the console', async () => {
    // One text serves both checks, so the log line and the notice on the console must carry the
    // same words.
    const line = 'The folder and file choosers need zenity (or kdialog), which is missing: install the package zenity';
    expect(booth.output()).toContain(`❌ [FolderPicker] ${line}`);
    await main.evaluate(() => (location.hash = '#/admin/zudad'));
    const notice = await main.waitForSelector('.yoq-host-notice', { timeout: 20000 });
    expect(await notice.textContent()).toContain(line);
    await main.click('.yoq-host-notice button');
  });

  it('says so beside the setup wizard’s and general settings’ Browse buttons, keeping the folder', async () => {
    // Turning the finished mark off and reloading brings the setup wizard back. The hash is set
    // before the reload so that the page comes up on the dashboard.
    await main.evaluate(async () => {
      await (window as W)['adminAPI'].saveSetting('setupWizardComplete', false);
      location.hash = '#/admin/dashboard';
      location.reload();
    });
    // The window is fetched again after the reload, and the shared variable is updated for the
    // tests that follow.
    main = await booth.mainPage();
    await main.waitForSelector(testId('wizard-step-0'), { timeout: 20000 });
    await main.click(testId('wizard-next'));
    await main.click(testId('wizard-next'));
    // The folder is read before Browse and compared only after the error has appeared, so the
    // comparison sees the state after the chooser's answer and not the moment before it.
    const before = await main.textContent(testId('wizard-folder'));
    await main.click(testId('wizard-browse'));
    expect(await main.textContent(testId('wizard-folder-error'), { timeout: 10000 })).toBe(
      '❌ This computer has no folder chooser: install zenity',
    );
    expect(await main.textContent(testId('wizard-folder'))).toBe(before);
    // The wizard has to be gone from the page before the same check is made in the general
    // settings.
    await main.click(testId('wizard-skip'));
    await main.waitForSelector(testId('setup-wizard'), { state: 'detached' });

    await main.evaluate(() => (location.hash = '#/admin/zudad'));
    const stored = await main.inputValue(testId('photo-folder'), { timeout: 20000 });
    await main.click(testId('browse-folder'));
    expect(await main.textContent(testId('folder-error'), { timeout: 10000 })).toBe(
      '❌ This computer has no folder chooser: install zenity',
    );
    expect(await main.inputValue(testId('photo-folder'))).toBe(stored);
  }, 60_000);

  it('says so beside the slideshow’s Add Folder button, adding no folder', async () => {
    await openSlideshowTab(main);
    await main.click(testId('add-gallery-folder'));
    const words = main.locator(testId('gallery-folder-problem'));
    expect(await words.textContent({ timeout: 10000 })).toBe('❌ This computer has no folder chooser: install zenity');
    // At the button, not below the fold.
    const button = (await main.locator(testId('add-gallery-folder')).boundingBox())!;
    const box = (await words.boundingBox())!;
    // Measures from the button's lower edge to the top of the words. With a button at y 500 and 32
    // high, the edge is at 532 and the words must begin above 572.
    expect(box.y - (button.y + button.height)).toBeLessThan(40);
    expect(await main.locator(`${testId('card-folders')} .row.folder`).count()).toBe(0);
  }, 60_000);

  it('says so at the template editor’s uploads and at its export, for each kind of export', async () => {
    const editor = await openTemplateEditor(booth, main);
    await editor.keyboard.press('Escape');
    // Each case pairs a button's label with the place its message appears and the expected text.
    // The label is also passed to the assertion, so a failure names the upload it belongs to.
    const cases: Array<[button: string, words: string, text: string]> = [
      ['↑ Upload Background', 'background-problem', '❌ This computer has no file chooser: install zenity'],
      ['↑ Upload Overlay', 'overlay-problem', '❌ This computer has no file chooser: install zenity'],
    ];
    for (const [button, words, text] of cases) {
      await editor.click(`button:has-text("${button}")`);
      expect(await editor.textContent(testId(words), { timeout: 10000 }), button).toBe(text);
    }
    // The menu is opened anew for each kind, and all three must end at the same save dialog
    // message.
    for (const kind of ['Export PNG', 'Export JSON', 'Export .yoq']) {
      await editor.click(testId('export'));
      await editor.click(`${testId('export-menu')} button:has-text("${kind}")`);
      expect(await editor.textContent(testId('export-problem'), { timeout: 10000 }), kind).toBe(
        '❌ This computer has no save dialog: install zenity',
      );
    }
    // Read back from the store through the main window, not from what the editor shows, so this
    // proves that the failed uploads changed nothing that was saved.
    const stored = (await main.evaluate(() => (window as W)['templateAPI'].loadTemplates())) as Array<typeof TEMPLATE>;
    expect(stored.find((t) => t.id === TEMPLATE.id)).toMatchObject({ backgroundImage: null, overlayLayers: [] });
    await editor.close();
  }, 60_000);
});

describe('with zenity answering', () => {
  let dir: string;
  let booth: Booth;
  let main: Page;
  let answer: (next: StandInAnswer) => void;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-zenity-'));
    answer = zenityStandIn(dir);
    booth = await startBooth({
      env: { YOQ_CAMERA: 'none', DISPLAY: ':77', PATH: `${dir}${path.delimiter}${pathWithoutDialogPrograms(dir)}` },
    });
    main = await booth.mainPage();
    await main.evaluate(async () => (window as W)['adminAPI'].saveSetting('setupWizardComplete', true));
    await skipTours(main);
    // The finished wizard and the seen tour are stored first and the page is reloaded after, so
    // that it starts with both already in place.
    await main.reload();
    main = await booth.mainPage();
  }, 90_000);

  afterAll(async () => {
    await booth?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('names nothing missing at start', () => {
    expect(booth.output()).not.toContain('choosers need zenity');
  });

  it('adds the chosen folder to the slideshow', async () => {
    // The name holds a space and the answer ends in a line break, as a dialog program prints it.
    // The row must show the full path with the space kept and the line break gone.
    const folder = path.join(dir, 'party photos');
    fs.mkdirSync(folder);
    answer(`${folder}\n`);
    await openSlideshowTab(main);
    await main.click(testId('add-gallery-folder'));
    // Polled because the click returns before the chooser's answer has made its way back into the
    // list.
    await expect
      .poll(() => main.locator(`${testId('card-folders')} .row.folder .path`).allTextContents(), { timeout: 10000 })
      .toEqual([folder]);
    expect(await main.locator(testId('gallery-folder-problem')).count()).toBe(0);
  }, 60_000);

  it('uploads the chosen picture as the template’s background', async () => {
    const picture = path.join(dir, 'backdrop.png');
    fs.writeFileSync(
      picture,
      Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
    );
    answer(`${picture}\n`);
    const editor = await openTemplateEditor(booth, main);
    await editor.keyboard.press('Escape');
    await editor.click('button:has-text("↑ Upload Background")');
    // Looks the template up in the store on each call and gives null while it has no background,
    // so the poll can run until the upload has been saved. The expected value is a data address:
    // the picture itself is stored in the template, not its path.
    const background = async () => {
      const list = (await main.evaluate(() => (window as W)['templateAPI'].loadTemplates())) as Array<typeof TEMPLATE>;
      return list.find((t) => t.id === TEMPLATE.id)?.backgroundImage ?? null;
    };
    await expect.poll(background, { timeout: 15000 }).toMatch(/^data:image\//);
    expect(await editor.locator(testId('background-problem')).count()).toBe(0);

    // A chooser that fails once asked says so at its button, and the picture stays.
    const shown = await background();
    // Set once for both uploads below: an answer stays in force until the next one replaces it.
    answer({ fails: 'cannot open display' });
    for (const [button, words] of [
      ['↑ Upload Background', 'background-problem'],
      ['↑ Upload Overlay', 'overlay-problem'],
    ]) {
      await editor.click(`button:has-text("${button}")`);
      expect(await editor.textContent(testId(words!), { timeout: 10000 }), button).toBe(
        '❌ The chooser could not be shown: The dialog failed: cannot open display',
      );
    }
    // Compared with the value read before the failures, so a failed chooser must neither clear the
    // background nor replace it.
    expect(await background()).toBe(shown);
    await editor.close();
  }, 60_000);
});
