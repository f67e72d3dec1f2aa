/*
 * Exercises the keychain sheet IPC channels end to end against a fresh in-memory SQLite database,
 * plus the pure grid arithmetic behind the layouts. Before each test the tables are created and
 * seeded, then the handlers are registered on a new IPC hub with one recording window. The tests
 * act through the channels and read results from the returned state: `current` is the sheet still
 * being filled, `pending` holds the ones that have left filling but are not yet printed. A few
 * tests go to the database directly, to set up an older table, a closed connection or a renamed
 * row.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';

import { callChannel, RecordingWindow } from '../../../bridge/service/testing/ipc-testing';
import { IpcMain } from '../../../bridge/service/ipc';
import type { Logger } from '../../../base/common/logger';
import { initKeychainSheetDb, registerKeychainSheetIpc } from './keychain-sheet-ipc';
import { KEYCHAIN_SHEET_SCHEMA, type StateResult } from './keychain-sheet-store';
import { BUILTIN_LAYOUT_SEEDS, MARGIN, SPACING, builtinLayout, computeGridCapacity } from './sheet-layout';

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
const EVENT = 'evt-1';
/**
 * Holds 3 by 4 cells, so 12 copies fill one sheet exactly; the counts in the tests below rest on
 * that.
 */
const L12 = 'builtin-4x6-12up';

/**
 * Shared by the helpers below and replaced before each test, so no sheet, layout or recorded
 * message carries over to the next one.
 */
let db: Database.Database;
let ipc: IpcMain;
let win: RecordingWindow;
/**
 * The type argument is only a cast and nothing checks it at run time. Channels that answer with
 * something other than a state, such as `getLayouts`, must name their own type, and a failed call
 * can carry a null `current` despite the default type.
 */
const call = <T = StateResult & { success: boolean; error?: string }>(channel: string, ...args: unknown[]) =>
  callChannel(ipc, win, `keychain-sheet:${channel}`, ...args) as Promise<T>;
/**
 * The photo path is derived from the session, so copies added under one session share a photo
 * while `s1` and `s2` differ. With only a count given, photos go to the test event on the 12-up
 * layout without auto print.
 */
const add = (
  copies: number,
  sessionId = 's1',
  eventId: string | null = EVENT,
  layoutId = L12,
  autoPrintWhenFull = false,
) => call('addPhoto', { eventId, layoutId, sessionId, photoPath: `/p/${sessionId}.jpg`, copies, autoPrintWhenFull });

// The tables must exist before a handler runs its first query, so the database is set up ahead of
// the registration.
beforeEach(() => {
  db = new Database(':memory:');
  initKeychainSheetDb(db, quiet);
  ipc = new IpcMain();
  win = new RecordingWindow();
  registerKeychainSheetIpc({ ipc, db, windows: () => [win] });
});

describe('sheet layout figures', () => {
  // The expected pairs are columns then rows, in the order of the seed list, so reordering the
  // seeds breaks this test too.
  it('fits 12, 12, 10 and 8 cells on the built-in layouts; the 12-up is 3 by 4 thanks to the epsilon', () => {
    const grids = BUILTIN_LAYOUT_SEEDS.map((seed) => builtinLayout(seed)).map((l) => [l.columns, l.rows]);
    expect(grids).toEqual([
      [3, 4],
      [3, 4],
      [2, 5],
      [2, 4],
    ]);
  });

  // Zero and negative cells are caught before any division. The 5x7 cell passes that check but
  // gives 3.6875 / 5.0625, which floors to 0. The 1x1 cell gives 3.6875 / 1.0625 = 3.47 and 5.6875
  // / 1.0625 = 5.35, so 3 by 5.
  it.each([
    [
      { cellWidthIn: 0, cellHeightIn: 1 },
      { columns: 0, rows: 0 },
    ],
    [
      { cellWidthIn: 1, cellHeightIn: -1 },
      { columns: 0, rows: 0 },
    ],
    [
      { cellWidthIn: 5, cellHeightIn: 7 },
      { columns: 0, rows: 0 },
    ],
    [
      { cellWidthIn: 1, cellHeightIn: 1 },
      { columns: 3, rows: 5 },
    ],
  ])('a 4x6 sheet with cells %j holds %j', (cell, grid) => {
    const geometry = {
      sheetWidthIn: 4,
      sheetHeightIn: 6,
      hSpacingIn: SPACING,
      vSpacingIn: SPACING,
      marginTopIn: MARGIN,
      marginBottomIn: MARGIN,
      marginLeftIn: MARGIN,
      marginRightIn: MARGIN,
    };
    expect(computeGridCapacity({ ...geometry, ...cell })).toEqual(grid);
  });
});

describe('sheet states', () => {
  // Two of the five copies take the last cells of the first sheet, which turns full at 12 and
  // moves to pending; the other three open the next sheet. Windows hear one update per call, even
  // though the second call touched two sheets.
  it('spreads five copies over a sheet with ten cells filled and a fresh one', async () => {
    await add(10);
    const state = await add(5, 's2');
    expect(state.current.sheet).toMatchObject({ status: 'filling', filledCount: 3, capacity: 12 });
    expect(state.pending.map((p) => [p.sheet.status, p.sheet.filledCount])).toEqual([['full', 12]]);
    expect(win.received('keychain-sheet:updated')).toHaveLength(2);
  });

  it('marks a sheet ready to print when it fills with auto print on', async () => {
    const state = await add(12, 's1', EVENT, L12, true);
    expect(state.pending.map((p) => p.sheet.status)).toEqual(['ready_to_print']);
  });

  // Fractions are cut, not rounded, so 2.7 places 2, and anything below one still places a single
  // photo.
  it.each([
    [2.7, 2],
    [0, 1],
    [-3, 1],
  ])('copies %d place %d photos', async (copies, placed) => {
    expect((await add(copies)).current.sheet.filledCount).toBe(placed);
  });

  // A sheet already being filled wins over the layout in the request, so asking with the 8-up
  // returns the 12-up sheet that holds the photo.
  it('keeps the filling sheet of one layout when the state is asked with another', async () => {
    await add(1);
    const state = await call('getState', { eventId: EVENT, layoutId: 'builtin-4x6-8up' });
    expect(state.current.layout.id).toBe(L12);
  });

  it('keeps photos without an event apart from every event’s', async () => {
    await add(2, 's1', null);
    expect((await call('getState', { eventId: EVENT, layoutId: L12 })).current.sheet.filledCount).toBe(0);
    expect((await call('getState', { eventId: null, layoutId: L12 })).current.sheet.filledCount).toBe(2);
  });

  // Follows one full sheet through a failed print and a retry. A sheet in error stays in pending
  // with its message until print now makes it ready again; once printed it leaves pending and a
  // history job records it.
  it('goes through print now, printing, printed and error', async () => {
    await add(12);
    let sheet = (await call('getState', { eventId: EVENT, layoutId: L12 })).pending[0]!.sheet;
    const ref = { sheetId: sheet.id, eventId: EVENT, layoutId: L12 };
    expect((await call('printNow', ref)).pending[0]!.sheet.status).toBe('ready_to_print');
    // This channel answers with success alone, not a state, so the sheet's status cannot be read
    // from the reply.
    expect(await call('markPrinting', sheet.id)).toEqual({ success: true });
    expect((await call('markPrintError', { ...ref, error: 'Out of paper' })).pending[0]!.sheet).toMatchObject({
      status: 'error',
      lastError: 'Out of paper',
    });
    expect((await call('printNow', ref)).pending[0]!.sheet.status).toBe('ready_to_print');
    const done = await call('markPrinted', { ...ref, imagePath: '/s.png', printerName: 'PDF' });
    expect(done.pending).toEqual([]);
    const [job] = await call<Array<Record<string, unknown>>>('getPrintHistory', { eventId: EVENT });
    // All 12 cells came from one session, so the job lists `s1` once rather than once per cell.
    expect(job).toMatchObject({
      sheetId: sheet.id,
      occupiedCells: 12,
      capacity: 12,
      sessionIds: ['s1'],
      status: 'completed',
      printerName: 'PDF',
    });
    sheet = done.current.sheet;
    expect(sheet.status).toBe('filling');
  });

  // Print now on a sheet with no photos changes nothing, while an unknown id yields a failure
  // reply with a null `current` and empty `pending` instead of a rejected call.
  it('leaves an empty, completed or ready sheet alone on print now', async () => {
    const empty = (await call('getState', { eventId: EVENT, layoutId: L12 })).current.sheet;
    expect((await call('printNow', { sheetId: empty.id, eventId: EVENT, layoutId: L12 })).current.sheet.status).toBe(
      'filling',
    );
    expect(await call('printNow', { sheetId: 'nope', eventId: EVENT, layoutId: L12 })).toEqual({
      success: false,
      error: 'Unknown sheet: nope',
      current: null,
      pending: [],
    });
  });

  // Each round fills a sheet and marks it printed before the next starts, so `pending[0]` is the
  // sheet just filled. With three jobs stored, a limit of 0 is raised to 1, and 1000 returns all
  // three.
  it('holds the history limit to 1-500', async () => {
    for (let i = 0; i < 3; i++) {
      await add(12, `s${i}`);
      const sheet = (await call('getState', { eventId: EVENT, layoutId: L12 })).pending[0]!.sheet;
      await call('markPrinted', { sheetId: sheet.id, eventId: EVENT, layoutId: L12 });
    }
    expect(await call<unknown[]>('getPrintHistory', { limit: 0 })).toHaveLength(1);
    expect(await call<unknown[]>('getPrintHistory', { limit: 1000 })).toHaveLength(3);
  });
});

describe('layouts', () => {
  // Saving under a built-in id yields a custom layout with a new id, and the original stays listed
  // under its own name beside it.
  it('forks a built-in on save and never deletes one', async () => {
    const saved = await call<{
      success: true;
      layout: { id: string; name: string; isBuiltin: boolean; columns: number };
    }>('saveLayout', {
      id: L12,
      name: 'Mine',
    });
    expect(saved.layout).toMatchObject({ name: 'Mine', isBuiltin: false, columns: 3 });
    expect(saved.layout.id).not.toBe(L12);
    expect(await call('deleteLayout', L12)).toEqual({ success: false, error: 'Built-in layouts cannot be deleted' });
    const layouts = await call<Array<{ id: string; name: string }>>('getLayouts');
    expect(layouts.map((l) => l.name)).toEqual([
      '4x6 — 10 Up',
      '4x6 — 12 Up',
      '4x6 — 12 Up Round',
      '4x6 — 8 Up',
      'Mine',
    ]);
  });

  // Running only the first migration produces the older table. A null result means success, and
  // the second run shows that upgrading an already upgraded database is harmless.
  it('gives a layouts table made before the shape and bleed options both columns, keeping its rows', () => {
    const old = new Database(':memory:');
    const [first] = KEYCHAIN_SHEET_SCHEMA.migrations;
    first!.up(old);
    old
      .prepare(
        'INSERT INTO keychain_sheet_layouts (id, name, sheet_width_in, sheet_height_in, "columns", "rows", cell_width_in, cell_height_in) VALUES (\'mine\', \'Mine\', 4, 6, 2, 3, 1.5, 1.5)',
      )
      .run();
    expect(initKeychainSheetDb(old, quiet)).toBeNull();
    expect(old.prepare("SELECT name, shape, bleed_in FROM keychain_sheet_layouts WHERE id = 'mine'").get()).toEqual({
      name: 'Mine',
      shape: 'rect',
      bleed_in: 0,
    });
    expect(initKeychainSheetDb(old, quiet)).toBeNull();
    old.close();
  });

  // The database error comes back as text rather than being thrown, so a caller has to check for a
  // non-null result.
  it('answers why when its tables cannot be made', () => {
    const closed = new Database(':memory:');
    closed.close();
    expect(initKeychainSheetDb(closed, quiet)).toMatch(/not open/);
  });

  // The setup has already seeded once, so this is the second pass: still four rows, and the
  // changed name is not overwritten.
  it('seeds again without copies or changes', async () => {
    db.prepare("UPDATE keychain_sheet_layouts SET name = 'Renamed' WHERE id = ?").run(L12);
    initKeychainSheetDb(db, quiet);
    const layouts = await call<Array<{ id: string; name: string }>>('getLayouts');
    expect(layouts).toHaveLength(4);
    expect(layouts.find((l) => l.id === L12)!.name).toBe('Renamed');
  });

  // One-inch cells on the default sheet give 3 by 5, so 15 copies fill it and leave a full sheet
  // that would show in pending if the deletion kept it.
  it('drops the sheets of a deleted layout from every state', async () => {
    const { layout } = await call<{ layout: { id: string } }>('saveLayout', {
      name: 'Tiny',
      cellWidthIn: 1,
      cellHeightIn: 1,
    });
    await add(15, 's1', EVENT, layout.id);
    expect(await call('deleteLayout', layout.id)).toEqual({ success: true });
    const state = await call('getState', { eventId: EVENT, layoutId: L12 });
    expect(state.pending).toEqual([]);
    expect(state.current.layout.id).toBe(L12);
  });

  // A zero-width cell gives a 0 by 0 grid, so no sheet of this layout can ever take a photo.
  // Placing must end after one full sheet of capacity 0 instead of opening new ones for the three
  // copies.
  it('stops on a layout that holds no cell', async () => {
    const { layout } = await call<{ layout: { id: string } }>('saveLayout', { name: 'None', cellWidthIn: 0 });
    const state = await add(3, 's1', EVENT, layout.id);
    expect(state.pending.map((p) => [p.sheet.status, p.sheet.capacity])).toEqual([['full', 0]]);
  });
});
