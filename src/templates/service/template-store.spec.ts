import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { templateAPI, templateExportAPI } from '../common/templates-channels';
import { IpcMain } from '../../bridge/service/ipc';
import { RecordingWindow, callChannel } from '../../bridge/service/testing/ipc-testing';
import type { Dialogs } from '../../host/dialogs';
import { makeLinkedPhotoRoot, outsideFiles } from '../../base/service/testing/linked-photo-root';
import { defaultTemplates } from '../common/default-templates';
import type { PhotostripTemplate } from '../common/photostrip-template';
import { MAX_IMAGE_TEXT } from '../common/template-schemas';
import { CompositeUploads } from './composite-uploads';
import { registerTemplateExportIpc } from './template-export-ipc';
import {
  ASSETS_FILE,
  TEMPLATES_FILE,
  TemplateStore,
  compositeFileName,
  type TemplateStoreDeps,
} from './template-store';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
const NOW = new Date('2026-06-18T12:00:00.000Z');

const operator: PhotostripTemplate = {
  id: 'template-1750000000000-abcdefghi',
  name: 'Wedding strip',
  description: '',
  width: 600,
  height: 1800,
  backgroundColor: 'linear-gradient(180deg,#4fc3f7,#1565c0)',
  backgroundImage: null,
  foregroundImage: 'data:image/png;base64,iVBORw0KGgo=',
  isDefault: true,
  createdAt: '2026-05-01T10:00:00.000Z',
  updatedAt: '2026-05-02T10:00:00.000Z',
  photoPositions: [{ id: 'pos-1', index: 1, x: 10, y: 10, width: 580, height: 435, photoInsetPercent: 5 }],
  textLayers: [{ id: 'text-1-abcdef', text: '{NAME}', x: 0, y: 1500, width: 600, height: 100 }],
  layerOrder: ['text-1-abcdef'],
};

let dir: string;
let photoRoot: string;
let main: RecordingWindow;
let other: RecordingWindow;
let editor: RecordingWindow;
let problems: string[];
let merges: number;
let dialogs: { showOpenDialog: ReturnType<typeof vi.fn> };
let ipc: IpcMain;
let store: TemplateStore;

const templatesFile = () => path.join(dir, TEMPLATES_FILE);
const assetsFile = () => path.join(dir, ASSETS_FILE);
const readFile = () => JSON.parse(fs.readFileSync(templatesFile(), 'utf8')) as PhotostripTemplate[];

function setUp(extra: Partial<TemplateStoreDeps> = {}): void {
  ipc = new IpcMain();
  store = new TemplateStore({
    templatesFile: templatesFile(),
    assetsFile: assetsFile(),
    now: () => NOW,
    log: quiet,
    onProblem: (m) => problems.push(m),
    afterExistingLoad: () => merges++,
    ...extra,
  });
  registerTemplateExportIpc({
    ipc,
    store,
    windows: () => [main, other, editor],
    photoRoot: () => photoRoot,
    dialogs: dialogs as unknown as Pick<Dialogs, 'showOpenDialog'>,
  });
}

const call = (channel: string, ...args: unknown[]) => callChannel(ipc, other, channel, ...args);
const load = () => call('template:loadTemplates') as Promise<PhotostripTemplate[] | null>;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-templates-'));
  photoRoot = path.join(dir, 'photos');
  fs.mkdirSync(photoRoot);
  main = new RecordingWindow();
  other = new RecordingWindow();
  editor = new RecordingWindow();
  problems = [];
  merges = 0;
  dialogs = { showOpenDialog: vi.fn() };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  setUp();
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('template list', () => {
  it('seeds a fresh store with the 29 built-ins, flagged, three of them defaults, and starts no merge', async () => {
    const list = (await load())!;
    expect(list.map((t) => t.id)).toEqual(defaultTemplates.map((t) => t.id));
    expect(list).toHaveLength(29);
    expect(list.every((t) => t.isBuiltIn === true)).toBe(true);
    expect(list.flatMap((t, i) => (t.isDefault ? [i + 1] : []))).toEqual([1, 10, 18]);
    expect(readFile()).toEqual(list);
    expect(fs.readFileSync(templatesFile(), 'utf8')).toContain('\n  {\n    "id": "default-2x6-3photo"');
    expect(merges).toBe(0);
  });

  it('renews an edited built-in in place, appends a missing one and keeps operator templates field for field', async () => {
    const edited = {
      ...structuredClone(defaultTemplates[9]!),
      isDefault: false,
      photoPositions: [{ id: 'photo-1', index: 1, x: 0, y: 0, width: 1, height: 1 }],
      textLayers: [{ id: 't', text: 'added', x: 0, y: 0 }],
    };
    const stored = [
      operator,
      edited,
      ...defaultTemplates.filter((t) => t.id !== edited.id && t.id !== 'default-4x6-4photo-grid'),
    ];
    fs.writeFileSync(templatesFile(), JSON.stringify(stored));

    const list = (await load())!;
    expect(list[0]).toEqual(operator);
    expect(list[1]).toEqual({ ...defaultTemplates[9], isBuiltIn: true });
    expect(list.at(-1)!.id).toBe('default-4x6-4photo-grid');
    expect(list).toHaveLength(30);
    // Both defaults stand: the operator's own and the renewed built-ins.
    expect(list.filter((t) => t.isDefault).map((t) => t.id)).toEqual([
      operator.id,
      'template-1750248000000-strip4L43',
      'default-2x6-3photo',
      'template-1750255200000-l4x6-1L-center',
    ]);
    expect(readFile()).toEqual(list);
    expect(merges).toBe(1);

    // A second load finds nothing to renew and leaves the file alone.
    const before = fs.statSync(templatesFile()).mtimeMs;
    expect(await load()).toEqual(list);
    expect(fs.statSync(templatesFile()).mtimeMs).toBe(before);
  });

  it('an empty array answers the built-ins and is rewritten with them', async () => {
    fs.writeFileSync(templatesFile(), '[]');
    expect(await load()).toHaveLength(29);
    expect(readFile()).toHaveLength(29);
  });

  it('answers what it read when the renewing write fails, so a page never takes the store for empty', async () => {
    fs.writeFileSync(templatesFile(), JSON.stringify([operator]));
    setUp({
      writeText: () => {
        throw new Error('disk full');
      },
    });
    const list = (await load())!;
    expect(list[0]).toEqual(operator);
    expect(list).toHaveLength(30);
    expect(readFile()).toEqual([operator]);
  });

  it('answers null when the file exists but cannot be read', async () => {
    fs.mkdirSync(templatesFile());
    expect(await load()).toBeNull();
  });

  it.each([
    ['cut off in the middle of a record', (text: string) => text.slice(0, text.lastIndexOf('"name"'))],
    ['not a list', () => '{"templates": []}'],
    ['holding a record without an id', (text: string) => text.replace('[', '[{"name": "no id"},')],
  ])('keeps a damaged file aside and recovers every complete record (%s)', async (_case, damage) => {
    const second = { ...operator, id: 'template-1750000000001-bcdefghij', name: 'Second' };
    fs.writeFileSync(templatesFile(), damage(JSON.stringify([operator, second], null, 2)));
    const original = fs.readFileSync(templatesFile(), 'utf8');

    const list = (await load())!;
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith(`${TEMPLATES_FILE}.corrupt-2026-06-18T12-00-00-000Z`));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]!), 'utf8')).toBe(original);
    expect(problems).toHaveLength(1);
    const operators = list.filter((t) => !t.isBuiltIn);
    expect(operators.length).toBeGreaterThanOrEqual(_case === 'not a list' ? 0 : 1);
    for (const t of operators) expect([operator, second]).toContainEqual(t);
    expect(list.filter((t) => t.isBuiltIn)).toHaveLength(29);
    expect(readFile()).toEqual(list);
  });

  it('saves the list as received and tells every window but the one that saved it', async () => {
    const list = [operator];
    expect(await call('template:saveTemplates', list)).toBe(true);
    expect(readFile()).toEqual(list);
    expect(main.received('templates:updated')).toEqual([[list]]);
    expect(editor.received('templates:updated')).toEqual([[list]]);
    expect(other.received('templates:updated')).toEqual([]);

    main.destroyed = true;
    expect(await call('template:saveTemplates', [])).toBe(true);
    expect(main.received('templates:updated')).toHaveLength(1);
  });

  it.each([
    ['a record, not a list', { 0: operator }],
    ['an entry without an id', [operator, { name: 'x' }]],
    ['an entry that is no record', [operator, 'text']],
    [
      'an image too large to store',
      [{ ...operator, backgroundImage: 'data:image/png;base64,' + 'A'.repeat(MAX_IMAGE_TEXT) }],
    ],
  ])('refuses %s and leaves the stored list and the windows alone', async (_case, list) => {
    await call('template:saveTemplates', [operator]);
    const before = fs.readFileSync(templatesFile(), 'utf8');
    expect(await call('template:saveTemplates', list)).toBe(false);
    expect(fs.readFileSync(templatesFile(), 'utf8')).toBe(before);
    expect(main.received('templates:updated')).toHaveLength(1);
  });
});

describe("one template's change", () => {
  const second = { ...operator, id: 'template-1750000000001-bcdefghij', name: 'Second' };

  it('merges the changed fields into the stored list, leaving the file as a whole-list save of the same list would', async () => {
    await call('template:saveTemplates', [operator, second]);
    const edited = { ...second, name: 'Renamed', updatedAt: '2026-06-18T12:00:00.000Z', textLayers: [] };
    delete (edited as Partial<PhotostripTemplate>).description;
    const change = {
      id: second.id,
      set: { name: 'Renamed', updatedAt: edited.updatedAt, textLayers: [] },
      unset: ['description'],
    };
    expect(await call('template:saveTemplateChange', change)).toBe(true);
    const merged = fs.readFileSync(templatesFile(), 'utf8');

    await call('template:saveTemplates', [operator, edited]);
    expect(merged).toBe(fs.readFileSync(templatesFile(), 'utf8'));
    expect(main.received('templates:updated')[1]).toEqual([[operator, edited]]);
    expect(other.received('templates:updated')).toEqual([]);
  });

  it('appends a template it does not hold when the change carries it whole', async () => {
    await call('template:saveTemplates', [operator]);
    expect(await call('template:saveTemplateChange', { id: second.id, set: second, unset: [] })).toBe(true);
    expect(readFile()).toEqual([operator, second]);
  });

  it.each([
    ['a template it does not hold, not carried whole', { id: second.id, set: { name: 'x' }, unset: [] }],
    ['another id for the template', { id: operator.id, set: { id: second.id }, unset: [] }],
    ['the id dropped', { id: operator.id, set: {}, unset: ['id'] }],
    ['fields that are no record', { id: operator.id, set: 'name', unset: [] }],
    [
      'an image too large to store',
      { id: operator.id, set: { backgroundImage: 'data:image/png;base64,' + 'A'.repeat(MAX_IMAGE_TEXT) }, unset: [] },
    ],
  ])('refuses %s and leaves the stored list and the windows alone', async (_case, change) => {
    await call('template:saveTemplates', [operator]);
    const before = fs.readFileSync(templatesFile(), 'utf8');
    expect(await call('template:saveTemplateChange', change)).toBe(false);
    expect(fs.readFileSync(templatesFile(), 'utf8')).toBe(before);
    expect(main.received('templates:updated')).toHaveLength(1);
  });
});

describe('assets', () => {
  it('answers none before the first save, then what was saved; a damaged file gives back its complete records', async () => {
    expect(await call('template:loadAssets')).toEqual([]);
    const assets = [
      {
        id: 'a1',
        name: 'logo.png',
        type: 'Logos',
        path: 'data:image/png;base64,AA',
        thumbnail: 'data:image/png;base64,AA',
        isImage: true,
      },
      {
        id: 'a2',
        name: 'frame.png',
        type: 'Overlays',
        category: 'Frame',
        path: 'data:image/png;base64,AB',
        isImage: true,
      },
    ];
    expect(await call('template:saveAssets', assets)).toBe(true);
    expect(await call('template:loadAssets')).toEqual(assets);
    expect(await call('template:saveAssets', 'not a list')).toBe(false);

    const text = fs.readFileSync(assetsFile(), 'utf8');
    fs.writeFileSync(assetsFile(), text.slice(0, text.indexOf('"a2"')));
    expect(await call('template:loadAssets')).toEqual([assets[0]]);
    expect(problems).toHaveLength(1);
  });
});

describe('composites', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
  const data = 'data:image/jpeg;base64,' + jpeg.toString('base64');
  const save = (savePath: unknown, sessionId?: unknown, imageData: unknown = data) =>
    call('template:saveComposite', { imageData, savePath, sessionId }) as Promise<
      { success: true; filePath: string } | { success: false; error: string }
    >;

  it('names the file after the session and the time, in the "final" folder, with the bytes decoded', async () => {
    const event = path.join(photoRoot, 'events', 'wedding_abc12');
    const reply = await save(event, '1750248000000');
    expect(reply).toEqual({
      success: true,
      filePath: path.join(event, 'final', '1750248000000_photostrip_2026-06-18T12-00-00-000Z.jpg'),
    });
    expect(fs.readFileSync((reply as { filePath: string }).filePath)).toEqual(jpeg);

    const bare = await save(photoRoot);
    expect(bare).toEqual({
      success: true,
      filePath: path.join(photoRoot, 'final', 'photostrip_2026-06-18T12-00-00-000Z.jpg'),
    });
    expect(compositeFileName('', new Date('2026-01-02T03:04:05.678Z'))).toBe('photostrip_2026-01-02T03-04-05-678Z.jpg');
  });

  it('keeps two composites of one millisecond as two files, and leaves no temporary file behind', async () => {
    const [a, b] = await Promise.all([save(photoRoot, '42'), save(photoRoot, '42')]);
    const names = [a, b].map((r) => path.basename((r as { filePath: string }).filePath));
    expect(names).toEqual(['42_photostrip_2026-06-18T12-00-00-000Z.jpg', '42_photostrip_2026-06-18T12-00-00-001Z.jpg']);
    expect(fs.readdirSync(path.join(photoRoot, 'final')).sort()).toEqual(names);
  });

  it.each([
    ['a ".." segment with slashes', () => `${photoRoot}/events/../../elsewhere`],
    ['a ".." segment with backslashes', () => `${photoRoot}\\..\\elsewhere`],
    ['a folder outside the photo root', () => dir],
    ['a sibling sharing the root name', () => `${photoRoot}-other`],
    ['a path that is not text', () => 42],
    ['a session id that leaves the folder', () => photoRoot, '../../escape'],
    ['a session id with a separator', () => photoRoot, 'a/b'],
  ])('refuses %s with "Invalid file path" and writes nothing', async (_case, savePath, sessionId?: string) => {
    expect(await save(savePath(), sessionId)).toEqual({ success: false, error: 'Invalid file path' });
    expect(fs.readdirSync(dir).sort()).toEqual(['photos']);
    expect(fs.readdirSync(photoRoot).filter((n) => n !== 'final')).toEqual([]);
    if (fs.existsSync(path.join(photoRoot, 'final'))) expect(fs.readdirSync(path.join(photoRoot, 'final'))).toEqual([]);
  });

  it.skipIf(process.platform === 'win32')(
    'refuses a folder that links out of the photo root and saves under a photo root that is itself a link',
    async () => {
      const linked = makeLinkedPhotoRoot(path.join(dir, 'links'), jpeg);
      photoRoot = linked.root;
      const before = outsideFiles(linked);
      expect(await save(linked.folderLink, '1')).toEqual({ success: false, error: 'Invalid file path' });
      // A "final" folder that is itself the link out.
      const event = path.join(linked.root, 'events', 'party');
      fs.mkdirSync(event);
      fs.symlinkSync(path.join(linked.outsideDir, 'final'), path.join(event, 'final'));
      expect(await save(event, '2')).toEqual({ success: false, error: 'Invalid file path' });
      expect(outsideFiles(linked)).toEqual(before);

      photoRoot = linked.linkedRoot;
      const reply = await save(linked.linkedRoot, '3');
      expect(reply).toMatchObject({ success: true });
      expect(
        fs.readFileSync(path.join(linked.root, 'final', path.basename((reply as { filePath: string }).filePath))),
      ).toEqual(jpeg);
    },
  );

  it('accepts a segment of three dots, and answers other failures in words', async () => {
    expect(await save(path.join(photoRoot, '...'), 's')).toMatchObject({ success: true });
    expect(await save(photoRoot, 's', 42)).toEqual({ success: false, error: 'The image data must be text' });
    expect(await save(photoRoot, 's', 'data:image/jpeg;base64,')).toEqual({
      success: false,
      error: 'The image data is empty',
    });
    fs.writeFileSync(path.join(photoRoot, 'blocked'), '');
    const reply = await save(path.join(photoRoot, 'blocked'), 's');
    expect(reply.success).toBe(false);
    expect((reply as { error: string }).error).not.toBe('');
  });
});

describe('composites sent in parts', () => {
  // Bytes of every value, so that a part boundary inside a base64 quad or the prefix would show.
  const bytes = Buffer.from(Array.from({ length: 3001 }, (_, i) => (i * 37) & 255));
  const text = 'data:image/jpeg;base64,' + bytes.toString('base64');
  type Part = { uploadId: string; index: number; count: number; data: string };
  const partsOf = (t: string, size: number, uploadId = 'u1'): Part[] => {
    const count = Math.ceil(t.length / size);
    return Array.from({ length: count }, (_, index) => ({
      uploadId,
      index,
      count,
      data: t.slice(index * size, (index + 1) * size),
    }));
  };
  const add = (part: unknown) => call('template:addCompositePart', part);
  const saveParts = (uploadId: string, savePath: unknown = photoRoot, sessionId: unknown = '9') =>
    call('template:saveCompositeParts', { uploadId, savePath, sessionId }) as Promise<
      { success: true; filePath: string } | { success: false; error: string }
    >;
  const finals = () =>
    fs.existsSync(path.join(photoRoot, 'final')) ? fs.readdirSync(path.join(photoRoot, 'final')) : [];

  it('saves the same file as the whole data URL would, parts in any order, and forgets them once saved', async () => {
    const parts = partsOf(text, 7);
    for (const part of [...parts].reverse()) expect(await add(part)).toBe(true);
    const reply = await saveParts('u1');
    expect(reply).toEqual({
      success: true,
      filePath: path.join(photoRoot, 'final', '9_photostrip_2026-06-18T12-00-00-000Z.jpg'),
    });
    const whole = await call('template:saveComposite', { imageData: text, savePath: photoRoot, sessionId: '9' });
    const files = [reply, whole].map((r) => fs.readFileSync((r as { filePath: string }).filePath));
    expect(files[0]).toEqual(bytes);
    expect(files[1]).toEqual(files[0]);
    expect(await saveParts('u1')).toEqual({ success: false, error: 'The composite arrived incomplete' });
  });

  it.each<[string, (parts: Part[]) => unknown[], boolean[]]>([
    ['a part missing', (p) => [p[0], p[2]], [true, true]],
    ['a part sent twice', (p) => [p[0], p[1], p[1], p[2]], [true, true, false, true]],
    ['a part counting other parts', (p) => [p[0], { ...p[1], count: 4 }, p[2]], [true, false, true]],
    ['a part past the last', (p) => [p[0], p[1], { ...p[2], index: 3 }], [true, true, false]],
    ['a part that is not text', (p) => [p[0], p[1], { ...p[2], data: 42 }], [true, true, false]],
  ])('refuses %s: the save finds the composite incomplete and writes nothing', async (_case, send, answers) => {
    const got = [];
    for (const part of send(partsOf(text, Math.ceil(text.length / 3)))) got.push(await add(part));
    expect(got).toEqual(answers);
    expect(await saveParts('u1')).toEqual({ success: false, error: 'The composite arrived incomplete' });
    expect(finals()).toEqual([]);
  });

  it('refuses a save out of the photo root as a whole composite is refused, and drops its parts', async () => {
    for (const part of partsOf(text, 1000)) await add(part);
    expect(await saveParts('u1', dir)).toEqual({ success: false, error: 'Invalid file path' });
    expect(await saveParts('u1')).toEqual({ success: false, error: 'The composite arrived incomplete' });
    expect(finals()).toEqual([]);
  });

  it('keeps a few unfinished uploads at once, dropping the oldest, and no more text than one image may hold', () => {
    const uploads = new CompositeUploads(2, 10);
    for (const id of ['a', 'b', 'c']) uploads.add({ uploadId: id, index: 0, count: 2, data: 'xxxx' });
    for (const id of ['b', 'c']) uploads.add({ uploadId: id, index: 1, count: 2, data: 'yy' });
    expect(() => uploads.take('a')).toThrow('The composite arrived incomplete');
    expect([uploads.take('b'), uploads.take('c')]).toEqual(['xxxxyy', 'xxxxyy']);

    uploads.add({ uploadId: 'd', index: 0, count: 2, data: 'x'.repeat(6) });
    expect(() => uploads.add({ uploadId: 'd', index: 1, count: 2, data: 'x'.repeat(5) })).toThrow(
      'The image data is too large',
    );
    expect(() => uploads.take('d')).toThrow('The composite arrived incomplete');
  });
});

describe('image picker', () => {
  it('answers the picked file as a data URL with its extension as given, or null', async () => {
    const file = path.join(dir, 'Logo.PNG');
    fs.writeFileSync(file, Buffer.from([1, 2, 3]));
    dialogs.showOpenDialog.mockResolvedValueOnce({ canceled: false, filePaths: [file] });
    expect(await call('template:selectFile', 'background')).toEqual({
      data: 'data:image/PNG;base64,AQID',
      name: 'Logo.PNG',
    });
    expect(dialogs.showOpenDialog.mock.calls[0]![0]).toMatchObject({
      title: 'Select Background Image',
      filters: [
        { name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'gif', 'webp'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    });

    dialogs.showOpenDialog.mockResolvedValueOnce({ canceled: true, filePaths: [] });
    expect(await call('template:selectFile', 'foreground')).toBeNull();
    expect(dialogs.showOpenDialog.mock.calls[1]![0].title).toBe('Select Foreground Image');

    dialogs.showOpenDialog.mockResolvedValueOnce({ canceled: false, filePaths: [path.join(dir, 'gone.png')] });
    expect(await call('template:selectFile', 'background')).toBeNull();

    other.destroyed = true;
    expect(await call('template:selectFile', 'background')).toBeNull();
    expect(dialogs.showOpenDialog).toHaveBeenCalledTimes(3);
  });

  it('fails the request with the chooser’s own words when it cannot be shown', async () => {
    dialogs.showOpenDialog.mockRejectedValueOnce(new Error('No dialog program found: install zenity or kdialog'));
    await expect(call('template:selectFile', 'background')).rejects.toThrow(
      'No dialog program found: install zenity or kdialog',
    );
  });
});

it('registers its channels on the bridge table', () => {
  for (const def of [...Object.values(templateAPI), ...Object.values(templateExportAPI)]) {
    if (def.kind === 'request') expect(ipc.hasHandler(def.channel)).toBe(true);
  }
});
