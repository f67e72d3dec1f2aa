import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { IpcMain } from '../../bridge/service/ipc';
import { RecordingWindow, callChannel } from '../../bridge/service/testing/ipc-testing';
import { createTables, type Db } from '../../core/service/settings-store';
import { MemorySecrets } from '../../sharing/service/testing/memory-secrets';
import { CloudStandIn, STAND_IN_ACCESS_KEY } from '../../sharing/service/testing/cloud-stand-in';
import { ACCESS_KEY_SECRET, createZudadApi } from '../../sharing/service/zudad-api';
import { defaultTemplates } from '../common/default-templates';
import type { PhotostripTemplate } from '../common/photostrip-template';
import type { IdRecord } from './record-recovery';
import { PENDING_DELETIONS_FILE, registerTemplateSyncIpc, TemplateSync } from './template-sync-ipc';
import { TEMPLATES_FILE, TemplateStore } from './template-store';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

function template(id: string, name: string, updatedAt?: string): PhotostripTemplate {
  return {
    id,
    name,
    width: 600,
    height: 1800,
    photoPositions: [{ id: 'p1', index: 1, x: 0, y: 0, width: 600, height: 450 }],
    ...(updatedAt ? { updatedAt } : {}),
  } as PhotostripTemplate;
}

let dir: string;
let db: Db;
const secrets = new MemorySecrets();
let cloud: CloudStandIn;
let main: RecordingWindow;
let editor: RecordingWindow;
let store: TemplateStore;
let sync: TemplateSync;
let merging: Promise<void> | undefined;
let ipc: IpcMain;
let tick: (() => void) | undefined;

const storeFile = () => path.join(dir, TEMPLATES_FILE);
const stored = () => JSON.parse(fs.readFileSync(storeFile(), 'utf8')) as PhotostripTemplate[];
const own = () => stored().filter((t) => !t.isBuiltIn);
const call = (channel: string, ...args: unknown[]) => callChannel(ipc, editor, channel, ...args);

function setUp(syncLog: typeof quiet = quiet): void {
  const api = createZudadApi({
    env: cloud.env(),
    configFiles: [],
    db: () => db,
    secrets,
    machineId: async () => 'm',
    timeoutMs: 1000,
  });
  store = new TemplateStore({
    templatesFile: storeFile(),
    assetsFile: path.join(dir, 'template-assets.json'),
    log: quiet,
    afterExistingLoad: () => {
      merging = sync.backgroundMerge();
    },
  });
  sync = new TemplateSync({
    callApi: api.callZudadApi,
    store,
    windows: () => [main, editor],
    pendingDeletionsFile: path.join(dir, PENDING_DELETIONS_FILE),
    log: syncLog,
    setInterval: (fn) => {
      tick = fn;
      return 1;
    },
    clearInterval: () => {
      tick = undefined;
    },
  });
  ipc = new IpcMain();
  registerTemplateSyncIpc({ ipc, sync });
}

/** A load of the store and the cloud merge it starts. */
async function loadAndMerge(): Promise<void> {
  merging = undefined;
  store.loadTemplates();
  await merging;
}

const builtIns = defaultTemplates.map((t) => ({ ...t, isBuiltIn: true }));

function seedStore(list: PhotostripTemplate[]): void {
  store.saveTemplates([...builtIns, ...list] as unknown as IdRecord[]);
}

function cloudHolds(...list: PhotostripTemplate[]): void {
  for (const t of list) cloud.templates.set(t.id, { ...t });
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-tsync-'));
  db = new Database(':memory:');
  createTables(db);
  secrets.set(ACCESS_KEY_SECRET, STAND_IN_ACCESS_KEY);
  cloud = await new CloudStandIn().start();
  main = new RecordingWindow();
  editor = new RecordingWindow();
  tick = undefined;
  setUp();
});

afterEach(async () => {
  sync.stopTemplateRealtimeWatch();
  await cloud.stop();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('the merge after a store load', () => {
  it('replaces strictly older entries in place, appends new ones and tells every window', async () => {
    seedStore([
      template('t-same', 'Same', '2026-01-01T00:00:00.000Z'),
      template('t-old', 'Local newer', '2026-03-01T00:00:00.000Z'),
      template('t-new', 'Local older', '2026-01-01T00:00:00.000Z'),
      template('t-bad', 'Local unreadable time', 'not a time'),
    ]);
    cloudHolds(
      template('t-same', 'Cloud same time', '2026-01-01T00:00:00.000Z'),
      template('t-old', 'Cloud older', '2026-02-01T00:00:00.000Z'),
      template('t-new', 'Cloud newer', '2026-02-01T00:00:00.000Z'),
      template('t-bad', 'Cloud valid time', '2026-02-01T00:00:00.000Z'),
      template('t-only-cloud', 'From another booth'),
    );
    await loadAndMerge();

    expect(own().map((t) => [t.id, t.name])).toEqual([
      ['t-same', 'Same'],
      ['t-old', 'Local newer'],
      ['t-new', 'Cloud newer'],
      ['t-bad', 'Local unreadable time'],
      ['t-only-cloud', 'From another booth'],
    ]);
    for (const win of [main, editor]) {
      const [pushed] = win.received('templates:updated');
      expect((pushed![0] as PhotostripTemplate[]).map((t) => t.id)).toEqual(stored().map((t) => t.id));
    }
    expect(cloud.callsOf('templates.pull')[0]!.json).toEqual({ action: 'templates.pull' });
  });

  it('changes nothing and tells nobody when the cloud holds nothing newer', async () => {
    seedStore([template('t-1', 'Local', '2026-03-01T00:00:00.000Z')]);
    cloudHolds(template('t-1', 'Cloud', '2026-03-01T00:00:00.000Z'));
    const before = fs.readFileSync(storeFile(), 'utf8');
    await loadAndMerge();
    expect(fs.readFileSync(storeFile(), 'utf8')).toBe(before);
    expect(main.pushes).toEqual([]);
  });

  it('keeps a save made between the load and the cloud reply', async () => {
    seedStore([template('t-1', 'Local', '2026-01-01T00:00:00.000Z')]);
    cloudHolds(template('t-cloud', 'Cloud'));
    cloud.fail((c) => c.action === 'templates.pull', { delayMs: 200 }, 1);
    merging = undefined;
    store.loadTemplates();
    seedStore([template('t-1', 'Local', '2026-01-01T00:00:00.000Z'), template('t-saved', 'Saved meanwhile')]);
    await merging;
    expect(own().map((t) => t.id)).toEqual(['t-1', 't-saved', 't-cloud']);
  });

  it('makes no cloud call on a first start without a store file', () => {
    merging = undefined;
    store.loadTemplates();
    expect(merging).toBeUndefined();
    expect(cloud.calls).toEqual([]);
  });

  it('leaves out cloud copies outside the template bounds, with the reason in the log, and takes the rest', async () => {
    const warned: unknown[][] = [];
    setUp({ ...quiet, warn: (...args: unknown[]) => void warned.push(args) });
    seedStore([template('t-1', 'Local')]);
    const good = template('t-good', 'Good');
    cloudHolds(
      good,
      { ...template('t-huge', 'Huge'), width: 16384, height: 16384 },
      { ...template('t-name', 'x'), name: 2026 } as unknown as PhotostripTemplate,
      { ...template('t-text', 'Text'), textLayers: [{ id: 'a', text: 42, x: 0, y: 0 }] } as unknown as PhotostripTemplate,
    );
    await loadAndMerge();
    expect(own().map((t) => t.id)).toEqual(['t-1', 't-good']);
    expect((await sync.pullTemplatesFromCloud()).map((t) => t.id)).toEqual(['t-good']);
    expect(warned.map((w) => String(w[0]))).toEqual(
      expect.arrayContaining([
        '⚠️ The cloud template t-huge is left out, not a valid template: the width must be a number from 400 to 2400',
        '⚠️ The cloud template t-name is left out, not a valid template: the name must be text',
        '⚠️ The cloud template t-text is left out, not a valid template: the text of text layer 1 must be text',
      ]),
    );
  });

  it.each([
    ['the cloud is unreachable', () => void cloud.stop()],
    ['the reply is not JSON', () => cloud.fail(() => true, { status: 200, body: 'oops' })],
    [
      'the reply holds no list',
      () => cloud.fail(() => true, { status: 200, body: '{"status":"ok","data":{"templates":7}}' }),
    ],
  ])('leaves the store as it was when %s', async (_name, arrange) => {
    seedStore([template('t-1', 'Local')]);
    cloudHolds(template('t-cloud', 'Cloud'));
    arrange();
    const before = fs.readFileSync(storeFile(), 'utf8');
    await loadAndMerge();
    expect(fs.readFileSync(storeFile(), 'utf8')).toBe(before);
    expect(main.pushes).toEqual([]);
  });
});

describe('push and delete', () => {
  it("pushes only the operator's own templates, and none at all for built-ins alone", async () => {
    expect(await call('template:syncPush', builtIns.slice(0, 3))).toEqual({ success: true });
    expect(cloud.calls).toEqual([]);
    const mine = template('t-mine', 'Mine');
    expect(await call('template:syncPush', [builtIns[0], mine])).toEqual({ success: true });
    expect(cloud.callsOf('templates.push')[0]!.json).toEqual({ action: 'templates.push', templates: [mine] });
  });

  it('answers why a push or a list read failed, and false for a delete the cloud did not take', async () => {
    cloud.fail(() => true, { status: 500, body: '{"status":"error","error":"database down"}' });
    const refused = { success: false, error: 'database down' };
    expect(await call('template:syncPush', [template('t-1', 'A')])).toEqual(refused);
    expect(await call('template:syncMeta')).toEqual(refused);
    expect(await call('template:syncDelete', 't-1')).toBe(false);
    secrets.delete(ACCESS_KEY_SECRET);
    const keyless = { success: false, error: 'This booth has no access key for the cloud service' };
    expect(await call('template:syncPush', [template('t-1', 'A')])).toEqual(keyless);
    expect(await call('template:syncMeta')).toEqual(keyless);
    expect(await call('template:syncPull')).toEqual([]);
  });

  it('says "No cloud is set up" when no cloud project is named, and reaches for none', async () => {
    const api = createZudadApi({ env: {}, configFiles: [], db: () => db, secrets, machineId: async () => 'm' });
    const bare = new TemplateSync({
      callApi: api.callZudadApi,
      store,
      windows: () => [],
      pendingDeletionsFile: path.join(dir, PENDING_DELETIONS_FILE),
      log: quiet,
    });
    const none = { success: false, error: 'No cloud is set up' };
    expect(await bare.pushTemplatesToCloud([template('t-1', 'A') as unknown as IdRecord])).toEqual(none);
    expect(await bare.getCloudTemplateMeta()).toEqual(none);
    expect(cloud.calls).toEqual([]);
  });

  it('keeps an unconfirmed deletion across a restart: no merge brings the template back, and it is deleted later', async () => {
    seedStore([template('t-keep', 'Keep')]);
    cloudHolds(template('t-keep', 'Keep'), template('t-gone', 'Deleted on the booth'));
    cloud.fail((c) => c.action === 'templates.delete', { drop: true }, 1);
    expect(await call('template:syncDelete', 't-gone')).toBe(false);
    expect(cloud.templates.has('t-gone')).toBe(true);

    setUp(); // a restart reads the kept deletion back
    cloud.fail((c) => c.action === 'templates.delete', { status: 503, body: '' }, 1);
    await loadAndMerge();
    expect(own().map((t) => t.id)).toEqual(['t-keep']);
    expect(await call('template:syncPull')).toEqual([expect.objectContaining({ id: 't-keep' })]);
    expect(((await call('template:syncMeta')) as { templates: unknown[] }).templates).toHaveLength(1);

    await loadAndMerge();
    expect(cloud.callsOf('templates.delete').map((c) => c.json)).toEqual([
      { action: 'templates.delete', localId: 't-gone' },
      { action: 'templates.delete', localId: 't-gone' },
      { action: 'templates.delete', localId: 't-gone' },
    ]);
    expect(cloud.templates.has('t-gone')).toBe(false);
    expect(JSON.parse(fs.readFileSync(path.join(dir, PENDING_DELETIONS_FILE), 'utf8'))).toEqual([]);
  });

  it.each([
    ['push', 'template:syncPush', ['not a list'], expect.objectContaining({ success: false })],
    ['delete', 'template:syncDelete', [{ id: 'x' }], false],
  ])('refuses a %s of the wrong shape without a cloud call', async (_name, channel, args, answer) => {
    expect(await call(channel, ...args)).toEqual(answer);
    expect(cloud.calls).toEqual([]);
  });
});

describe('cloud template metadata', () => {
  it('passes each entry that names a template with every field, and skips the rest', async () => {
    const entries = [
      { id: 't-a', name: 'A', updatedAt: '2026-01-01T00:00:00.000Z', laterField: 1 },
      { id: 't-b' },
      { id: '', name: 'no id' },
      { id: 7 },
      'not a record',
      null,
    ];
    const reading = new TemplateSync({
      callApi: async (action) => (action === 'templates.meta' ? { templates: entries } : {}),
      store,
      windows: () => [],
      pendingDeletionsFile: path.join(dir, 'none.json'),
      log: quiet,
    });
    expect(await reading.getCloudTemplateMeta()).toEqual({ success: true, templates: entries.slice(0, 2) });
  });
});

describe('the watch', () => {
  const announced = () => editor.received('templates:cloud-updated').map(([m]) => (m as { id: string }).id);

  it('is silent on its first poll, then announces each new or changed template once', async () => {
    cloudHolds(template('t-a', 'A', '2026-01-01T00:00:00.000Z'), template('t-b', 'B', '2026-01-01T00:00:00.000Z'));
    expect(await call('template:subscribeRealtime')).toBe(true);
    expect(announced()).toEqual([]);
    expect(cloud.callsOf('templates.meta')[0]!.json).toEqual({ action: 'templates.meta' });

    cloudHolds(template('t-a', 'A', '2026-02-01T00:00:00.000Z'), template('t-c', 'C', '2026-01-01T00:00:00.000Z'));
    cloud.templates.delete('t-b');
    await sync.pollCloudTemplates();
    expect(announced()).toEqual(['t-a', 't-c']);
    expect(main.received('templates:cloud-updated')).toHaveLength(2);
    await sync.pollCloudTemplates();
    expect(announced()).toEqual(['t-a', 't-c']);
    expect(tick).toBeDefined();
  });

  it('keeps its baseline when a read fails, so the next poll announces only real changes', async () => {
    cloudHolds(template('t-a', 'A', '2026-01-01T00:00:00.000Z'));
    await call('template:subscribeRealtime');
    cloud.fail((c) => c.action === 'templates.meta', { status: 502, body: '' }, 1);
    await sync.pollCloudTemplates();
    await sync.pollCloudTemplates();
    expect(announced()).toEqual([]);
  });

  it('is shared by its subscribers; the first stop ends it, and a new start announces nothing of the time between', async () => {
    cloudHolds(template('t-a', 'A', '2026-01-01T00:00:00.000Z'));
    await Promise.all([call('template:subscribeRealtime'), call('template:subscribeRealtime')]);
    expect(cloud.callsOf('templates.meta')).toHaveLength(1);
    expect(await call('template:unsubscribeRealtime')).toBe(true);
    expect(tick).toBeUndefined();

    cloudHolds(template('t-a', 'A', '2026-05-01T00:00:00.000Z'));
    await call('template:subscribeRealtime');
    await sync.pollCloudTemplates();
    expect(announced()).toEqual([]);
  });

  it('announces nothing without an access key', async () => {
    secrets.delete(ACCESS_KEY_SECRET);
    cloudHolds(template('t-a', 'A'));
    await call('template:subscribeRealtime');
    await sync.pollCloudTemplates();
    expect(announced()).toEqual([]);
    expect(cloud.calls).toEqual([]);
  });
});
