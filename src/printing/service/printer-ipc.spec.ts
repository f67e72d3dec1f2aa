/*
 * Drives the print channels through an IpcMain, with a fake print layer in place of real printers
 * and a real mappings file in a temporary directory. Before each test the layer, store, IpcMain
 * and recording arrays are rebuilt and the handlers registered on them, so a test first sets up
 * the layer or the mappings and then sends a request. The outcome is read from three places: the
 * reply, what the layer recorded, and what the operator was told. Suites that need another photo
 * root or logger register handlers on an IpcMain of their own.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterAll, beforeEach, describe, expect, it } from 'vitest';

import { callChannel, RecordingWindow } from '../../bridge/service/testing/ipc-testing';
import { IpcMain } from '../../bridge/service/ipc';
import type { Logger } from '../../base/common/logger';
import { makeLinkedPhotoRoot } from '../../base/service/testing/linked-photo-root';
import { htmlPrintError, registerPrinterIpc } from './printer-ipc';
import { PrinterMappingsStore } from './printer-mappings-store';
import { FakePrintLayer } from './testing/printing-testing';

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
const win = new RecordingWindow();

/**
 * One temporary directory serves the whole run. The photo root is a folder below it, so a path
 * directly in `dir` exists on the same disk but lies outside the root, which the refusal cases
 * use.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'printer-ipc-'));
const root = path.join(dir, 'photos');
let layer: FakePrintLayer;
let store: PrinterMappingsStore;
let ipc: IpcMain;
let htmlSeen: string[];
let told: string[];

/**
 * Both arguments are `unknown` so that tests can send missing or malformed values just as a window
 * could.
 */
const print = (photos: unknown, settings: unknown = {}) =>
  callChannel(ipc, win, 'print:printPhotos', { photos, settings });

// The directory outlives a single test, so the mappings file is removed here; a mapping left by an
// earlier test would otherwise decide the queue of the next one.
beforeEach(() => {
  fs.mkdirSync(path.join(root, 'final'), { recursive: true });
  layer = new FakePrintLayer();
  fs.rmSync(path.join(dir, 'printer-mappings.json'), { force: true });
  store = new PrinterMappingsStore({ file: path.join(dir, 'printer-mappings.json'), log: quiet });
  ipc = new IpcMain();
  htmlSeen = [];
  told = [];
  registerPrinterIpc({
    ipc,
    layer,
    mappings: store,
    photoRoot: () => root,
    log: quiet,
    // The comma expression records the page and then yields three bytes, a non-empty PDF, which is
    // what makes `pdfWorks` true in the test page replies.
    htmlToPdf: async (html) => (htmlSeen.push(html), new Uint8Array([1, 2, 3])),
    tellOperator: (message) => void told.push(message),
  });
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Nothing is created under this name: the tests count on a path below the root being accepted even
 * when no such file exists.
 */
const photo = (name = 'a.jpg') => path.join(root, 'final', name);

describe('which queue prints a photo', () => {
  const cases: Array<{
    name: string;
    /**
     * Left out, no mapping is saved at all; an empty string saves an entry whose queue name is
     * blank. Both must fall through to the next choice.
     */
    mapped?: string;
    printerName?: string;
    queues: string[];
    size?: string;
    expected: string;
  }> = [
    {
      name: 'a mapped queue wins',
      mapped: 'Strip Printer',
      printerName: 'PDF',
      queues: ['Strip Printer', 'PDF'],
      expected: 'Strip Printer',
    },
    {
      name: 'an empty mapping falls to the operator’s printer',
      mapped: '',
      printerName: 'PDF',
      queues: ['PDF'],
      expected: 'PDF',
    },
    {
      name: 'with neither, the size’s own queue',
      mapped: '',
      queues: ['YOQ Zudad - 4x6'],
      expected: 'YOQ Zudad - 4x6',
    },
    { name: 'no size means 4x6', queues: ['YOQ Zudad - 4x6'], size: '', expected: 'YOQ Zudad - 4x6' },
    {
      name: 'a mapped queue missing from the machine gives way to the operator’s printer',
      mapped: 'YOQ Zudad - 4x6',
      printerName: 'PDF',
      queues: ['PDF'],
      expected: 'PDF',
    },
  ];

  it.each(cases)('$name', async ({ mapped, printerName, queues, size, expected }) => {
    layer.queues = queues;
    // Only the 4x6 entry is written, the size these cases print in.
    if (mapped !== undefined) store.update('4x6', { queueName: mapped, paperSize: 'a6', orientation: 'portrait' });
    else fs.rmSync(store.file, { force: true });
    // `??` replaces only a missing size, so the empty string of the "no size" case reaches the
    // handler, which then picks 4x6 itself.
    expect(await print([photo()], { templateSize: size ?? '4x6', printerName })).toEqual({
      success: true,
      queue: expected,
    });
    expect(layer.printed).toEqual([[photo(), expected]]);
  });

  // With no operator's printer there is nothing to give way to, so the default queue name is used
  // without looking at the machine's list. The error arises only when the layer is asked to print
  // on it.
  it('without the operator’s printer, a missing default queue is told', async () => {
    layer.queues = ['PDF'];
    expect(await print([photo()], { templateSize: '2x6' })).toEqual({
      success: false,
      error: 'Printer "YOQ Zudad - 2x6" not found',
      queue: 'YOQ Zudad - 2x6',
    });
  });
});

describe('a photo job', () => {
  beforeEach(() => (layer.queues = ['YOQ Zudad - 4x6']));

  it('prints every path in turn, each its copies, and stops at the first failure', async () => {
    expect(await print([photo('a.jpg'), photo('b.png')], { copies: 2 })).toEqual({
      success: true,
      queue: 'YOQ Zudad - 4x6',
    });
    // The handler calls the layer once per file with a copy count, and the fake records each copy:
    // two files at two copies give four entries, grouped by file.
    expect(layer.printed.map(([f]) => path.basename(f))).toEqual(['a.jpg', 'a.jpg', 'b.png', 'b.png']);

    layer.printed.length = 0;
    // The second copy fails, so one copy of a.jpg is on record; neither its third copy nor b.jpg
    // may follow.
    layer.failAt = { n: 2, message: 'The printer "YOQ Zudad - 4x6" is not printing: Out of paper' };
    expect(await print([photo('a.jpg'), photo('b.jpg')], { copies: 3 })).toEqual({
      success: false,
      error: 'The printer "YOQ Zudad - 4x6" is not printing: Out of paper',
      queue: 'YOQ Zudad - 4x6',
    });
    expect(layer.printed).toHaveLength(1);
    // The guest has usually left by now: the operator hears of it.
    expect(told).toEqual(['A photo print failed: The printer "YOQ Zudad - 4x6" is not printing: Out of paper']);
  });

  // A case without `told` expects the operator to hear nothing. The 2x6 case still names a queue
  // in its answer, because the default name is resolved before the layer finds it missing.
  it.each([
    {
      name: 'a queue that takes jobs',
      notReady: null,
      size: '4x6',
      answer: { success: true, queue: 'YOQ Zudad - 4x6' },
    },
    {
      name: 'a stopped queue',
      notReady: 'Out of paper',
      size: '4x6',
      answer: { success: false, error: 'Out of paper', queue: 'YOQ Zudad - 4x6' },
      told: 'A guest\'s 4x6 print could not be made on "YOQ Zudad - 4x6": Out of paper',
    },
    {
      name: 'a size without a queue',
      notReady: null,
      size: '2x6',
      answer: { success: false, error: 'Printer "YOQ Zudad - 2x6" not found', queue: 'YOQ Zudad - 2x6' },
      told: 'A guest\'s 2x6 print could not be made on "YOQ Zudad - 2x6": Printer "YOQ Zudad - 2x6" not found',
    },
  ])(
    'answers whether the queue of a size can take a job now: $name',
    async ({ notReady, size, answer, told: line }) => {
      if (notReady) layer.notReady.set('YOQ Zudad - 4x6', notReady);
      expect(await callChannel(ipc, win, 'print:checkQueue', { templateSize: size })).toEqual(answer);
      expect(told).toEqual(line ? [line] : []);
      // Checking a queue must never send anything to it.
      expect(layer.printed).toEqual([]);
    },
  );

  // Zero and a missing count both mean one copy.
  it.each([
    [{ copies: 0 }, 1],
    [{}, 1],
    [{ copies: 3 }, 3],
  ])('with settings %j prints %i copies', async (settings, n) => {
    await print([photo()], settings);
    expect(layer.printed).toHaveLength(n);
  });

  // `path.join` already folds the `..` parts, so the third case arrives as a plain path to
  // secret.jpg beside the photo root. The last one lies inside the root and is refused for its
  // extension alone.
  it.each([
    [[], 'No photo provided'],
    [undefined, 'No photo provided'],
    [[path.join(root, 'final', '..', '..', 'secret.jpg')], 'Invalid file path'],
    [[path.join(dir, 'elsewhere.jpg')], 'Invalid file path'],
    [[path.join(root, 'final', 'notes.txt')], 'Invalid file path'],
  ])('refuses the photos %j before anything prints', async (photos, error) => {
    expect(await print(photos)).toEqual({ success: false, error });
    expect(layer.printed).toEqual([]);
  });

  // The handler has no whole-number or upper-limit check of its own, so these refusals come from
  // the channel before the handler's code runs.
  it('refuses malformed settings in words', async () => {
    expect(await print([photo()], { copies: 1.5 })).toEqual({ success: false, error: 'Copies must be a whole number' });
    expect(await print([photo()], { copies: 500 })).toMatchObject({ success: false });
  });
});

describe('HTML pages', () => {
  it('print as a PDF on the trimmed printer, or the default printer for blanks', async () => {
    await callChannel(ipc, win, 'print:printHTML', {
      html: '<p>x</p>',
      printerName: '  PDF ',
      settings: { copies: 2 },
    });
    // Blanks trim to nothing, which reaches the layer as `null`, and the missing settings give one
    // copy: hence `[null, 1]`.
    await callChannel(ipc, win, 'print:printHTML', { html: '<p>y</p>', printerName: '   ' });
    expect(layer.pdfs).toEqual([
      ['PDF', 2],
      [null, 1],
    ]);
    expect(htmlSeen).toEqual(['<p>x</p>', '<p>y</p>']);
  });

  // Matching is case-sensitive: "Printer Offline" has a capital P, so it comes back unchanged.
  it.each([
    [
      'the device is off',
      'Printer error: the device is off. Please check that the printer "PDF" is connected and online.',
    ],
    ['request timeout', 'Print timeout: The print job took too long to complete.'],
    ['Printer Offline', 'Printer Offline'],
  ])('rewords the failure %j', (reason, message) => {
    expect(htmlPrintError(reason, 'PDF')).toBe(message);
  });

  it('builds the test page with the printer name as text', async () => {
    const reply = await callChannel(ipc, win, 'print:testPrint', 'A<b>&"c"');
    expect(reply).toEqual({ success: true, pdfWorks: true, message: 'Print test successful' });
    // Each special character turns into its decimal character code, such as 60 for `<`, so a
    // printer name cannot add markup to the page.
    expect(htmlSeen[0]).toContain('Printer: A&#60;b&#62;&#38;&#34;c&#34;');
    // Only the printing step fails now. The PDF is still made, so `pdfWorks` stays true while
    // `success` is false.
    layer.pdfFailure = 'lp failed';
    expect(await callChannel(ipc, win, 'print:testPrint')).toEqual({
      success: false,
      pdfWorks: true,
      error: 'lp failed',
      message: 'Print test failed - check printer connection',
    });
  });
});

// The same `ipc` already carries these handlers from `beforeEach`, so this second call depends on
// the old ones being removed first.
it('registering again leaves one handler per channel', () => {
  expect(() =>
    registerPrinterIpc({
      ipc,
      layer,
      mappings: store,
      photoRoot: () => root,
      log: quiet,
      htmlToPdf: async () => new Uint8Array(),
    }),
  ).not.toThrow();
});

// Creating symbolic links on Windows usually needs extra rights.
describe.skipIf(process.platform === 'win32')('links in the photo folder', () => {
  it('refuses a link out of the photo folder and prints under a photo root that is itself a link', async () => {
    const linked = makeLinkedPhotoRoot(fs.mkdtempSync(path.join(dir, 'links-')), Buffer.from('jpeg'));
    // Registers on a separate IpcMain for each call, so that every request runs with the photo
    // root given here and not the shared one.
    const printing = (rootPath: string) => {
      const channels = new IpcMain();
      registerPrinterIpc({
        ipc: channels,
        layer,
        mappings: store,
        photoRoot: () => rootPath,
        log: quiet,
        htmlToPdf: async () => new Uint8Array(),
      });
      return (photos: string[]) => callChannel(channels, win, 'print:printPhotos', { photos, settings: {} });
    };
    layer.queues = ['YOQ Zudad - 4x6'];
    // Two ways out of the root: a link that is itself the file, and an ordinary file name below a
    // linked folder. Both paths look as if they were inside when read as text.
    for (const leak of [linked.fileLink, path.join(linked.folderLink, 'secret.jpg')]) {
      expect(await printing(linked.root)([leak])).toEqual({ success: false, error: 'Invalid file path' });
    }
    expect(layer.printed).toEqual([]);
    const real = path.join(linked.linkedRoot, 'final', 'real.jpg');
    expect(await printing(linked.linkedRoot)([real])).toEqual({ success: true, queue: 'YOQ Zudad - 4x6' });
    // The layer receives the path as it was sent, through the linked root, and not the resolved
    // target.
    expect(layer.printed.map(([f]) => f)).toEqual([real]);
  });
});

describe('the print system’s programs at start', () => {
  it('logs one line naming the missing programs and their package, and nothing when all are there', async () => {
    const lines: string[] = [];
    const log: Logger = {
      info: () => undefined,
      warn: () => undefined,
      error: (...a: unknown[]) => void lines.push(a.join(' ')),
    };
    const missing = new FakePrintLayer();
    missing.missingTools = 'Printing needs the CUPS programs ipptool: install the package cups-ipp-utils';
    registerPrinterIpc({
      ipc: new IpcMain(),
      layer: missing,
      mappings: store,
      photoRoot: () => root,
      log,
      htmlToPdf: async () => new Uint8Array(),
    });
    registerPrinterIpc({
      ipc: new IpcMain(),
      layer: new FakePrintLayer(),
      mappings: store,
      photoRoot: () => root,
      log,
      htmlToPdf: async () => new Uint8Array(),
    });
    // Registration does not wait for the tool check, so a turn of the event loop lets its
    // callbacks run before the lines are compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(lines).toEqual(['❌ Printing needs the CUPS programs ipptool: install the package cups-ipp-utils']);
  });
});
