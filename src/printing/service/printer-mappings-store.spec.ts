/*
 * Tests the mappings store through its IPC channels, against a real file in a temporary directory.
 * Each test gets its own directory, store and IpcMain, so the file is missing until the test
 * writes it or the first read creates it. Replies are compared with the file's content, because a
 * change has to reach the disk and a refused one must leave it alone.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { callChannel, RecordingWindow } from '../../bridge/service/testing/ipc-testing';
import { IpcMain } from '../../bridge/service/ipc';
import type { Logger } from '../../base/common/logger';
import { DEFAULT_MAPPINGS } from '../common/print-types';
import { registerPrinterMappingsIpc } from './printer-mappings-ipc';
import { PrinterMappingsStore } from './printer-mappings-store';

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
const win = new RecordingWindow();
let dir: string;
let file: string;
let ipc: IpcMain;

/**
 * Adds the common channel prefix, so tests name only the last part, such as `get`.
 */
const call = (channel: string, ...args: unknown[]) => callChannel(ipc, win, `printer-mappings:${channel}`, ...args);
const strip = { queueName: 'DNP Strip', paperSize: 'strip', orientation: 'portrait' };

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mappings-'));
  file = path.join(dir, 'printer-mappings.json');
  ipc = new IpcMain();
  // The fixed clock makes the name of a damaged file's copy predictable.
  registerPrinterMappingsIpc(
    ipc,
    new PrinterMappingsStore({ file, log: quiet, now: () => new Date('2026-01-02T03:04:05.006Z') }),
  );
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the mappings file', () => {
  it('is written with the defaults, two-space indented, when it is missing', async () => {
    expect(await call('get')).toEqual(DEFAULT_MAPPINGS);
    // Compares the exact text, so key order and indentation count too.
    expect(fs.readFileSync(file, 'utf8')).toBe(JSON.stringify(DEFAULT_MAPPINGS, null, 2));
  });

  it('keeps the other sizes on an update and adds a new size last', async () => {
    expect(await call('updateBySize', '2x6', strip)).toEqual({ success: true });
    expect(await call('updateBySize', '5x7', strip)).toEqual({ success: true });
    const table = JSON.parse(fs.readFileSync(file, 'utf8'));
    // 2x6 was replaced where it stood and keeps its first place, while 5x7, unknown to the
    // defaults, goes to the end.
    expect(Object.keys(table.mappings)).toEqual(['2x6', '4x6', '6x4', '5x7']);
    expect(table.mappings['4x6']).toEqual(DEFAULT_MAPPINGS.mappings['4x6']);
    expect(await call('getBySize', '5x7')).toEqual(strip);
  });

  // The saved table holds only 2x6, so the answer for 6x4 has to come from the defaults and not
  // from the file.
  it('answers the default entry of a size the saved table lacks', async () => {
    await call('save', { mappings: { '2x6': strip }, defaultSize: '4x6' });
    expect(await call('getBySize', '6x4')).toEqual(DEFAULT_MAPPINGS.mappings['6x4']);
  });

  // The first text does not parse at all; the second is valid JSON of the wrong shape. Both must
  // be handled alike.
  it.each([
    ['invalid JSON', '{"mappings": '],
    ['a record without mappings', '{"defaultSize":"4x6"}'],
  ])('with %s keeps the damaged file aside, answers the defaults and takes updates again', async (_what, text) => {
    fs.writeFileSync(file, text);
    expect(await call('get')).toEqual(DEFAULT_MAPPINGS);
    // The suffix is the clock's time with colons and the dot turned into dashes, so 03:04:05.006Z
    // ends as 03-04-05-006Z. The copy must hold the original text unchanged.
    expect(fs.readFileSync(path.join(dir, 'printer-mappings.json.damaged-2026-01-02T03-04-05-006Z'), 'utf8')).toBe(
      text,
    );
    expect(await call('updateBySize', '2x6', strip)).toEqual({ success: true });
    expect(await call('getBySize', '2x6')).toEqual(strip);
  });

  it('refuses what is not a mapping, and leaves the file as it was', async () => {
    // This read creates the file, so there is content to compare after the refusals.
    await call('get');
    const before = fs.readFileSync(file, 'utf8');
    expect(await call('updateBySize', '2x6', { queueName: 5 })).toMatchObject({
      success: false,
      error: 'queueName: Invalid input: expected string, received number',
    });
    expect(await call('save', { mappings: 'none' })).toMatchObject({ success: false });
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
  });

  it('reset writes the defaults back', async () => {
    // Moves the table away from the defaults first; otherwise the final comparison would hold even
    // if reset did nothing.
    await call('updateBySize', '2x6', strip);
    expect(await call('reset')).toEqual({ success: true });
    expect(await call('get')).toEqual(DEFAULT_MAPPINGS);
  });
});
