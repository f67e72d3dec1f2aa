/*
 * Runs `ErrorLog` against real files in a temporary folder made anew for each test, so folder
 * creation, renames and refused writes are those of the file system itself. `makeLog` passes in a
 * stored root, a default root and a counting clock; the tests log through the public methods, then
 * compare the raw lines of the file with what `readLogEntries` gives back. The file runs oldest
 * first and the reader answers newest first, so expected lists differ in order by the side looked
 * at. The first group covers where the file goes, the second its content, trimming, damage and
 * retries.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ErrorLog, LOG_FILE_NAME, MAX_DETAIL_CHARS, MAX_LINES, MAX_MSG_CHARS, type LogEntry } from './error-log';

let tmp: string;
let clock: number;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-log-'));
  clock = 1_700_000_000_000;
});

afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * With no argument the stored root is undefined, which sends the log to the default root.
 * `clock++` hands out the old value, so successive entries differ by exactly 1 and the first gets
 * 1_700_000_000_000.
 */
function makeLog(stored: unknown = undefined): ErrorLog {
  return new ErrorLog({
    storedPhotoRoot: () => stored,
    defaultPhotoRoot: () => path.join(tmp, 'Documents', 'yoqbooth'),
    now: () => clock++,
  });
}

/**
 * The filter removes the empty piece after the final newline, and blank lines too, so a test about
 * blank lines has to look at the raw text instead.
 */
function fileLines(file: string): string[] {
  return fs.readFileSync(file, 'utf8').split('\n').filter(Boolean);
}

describe('error log place', () => {
  it('goes under the stored photo root, else the default one, and stays put for the process', () => {
    const photoRoot = path.join(tmp, 'photos');
    const log = makeLog(photoRoot);
    expect(log.getLogFilePath()).toBe(path.join(photoRoot, 'logs', LOG_FILE_NAME));

    const fallback = makeLog('');
    expect(fallback.getLogFilePath()).toBe(path.join(tmp, 'Documents', 'yoqbooth', 'logs', LOG_FILE_NAME));
  });

  it('fixes the place at first use, so a later photoSavePath change waits for a restart', () => {
    let stored = path.join(tmp, 'first');
    const log = new ErrorLog({ storedPhotoRoot: () => stored, defaultPhotoRoot: () => path.join(tmp, 'default') });
    // Reading counts as first use: it asks for the path, which makes the folder and remembers it,
    // although no log file exists yet.
    log.readLogEntries();
    stored = path.join(tmp, 'second');
    log.logInfo('test', 'after the change');
    expect(log.getLogFilePath()).toBe(path.join(tmp, 'first', 'logs', LOG_FILE_NAME));
    expect(fs.existsSync(path.join(tmp, 'second'))).toBe(false);
  });

  it('falls back to the default folder when the stored root cannot hold a folder', () => {
    const blocker = path.join(tmp, 'not-a-folder');
    // A plain file stands where the root should be, so making `logs` below it throws and the loop
    // moves on to the default root.
    fs.writeFileSync(blocker, 'x');
    const log = makeLog(blocker);
    log.logError('updater', 'boom');
    expect(log.getLogFilePath()).toBe(path.join(tmp, 'Documents', 'yoqbooth', 'logs', LOG_FILE_NAME));
    expect(log.readLogEntries()).toHaveLength(1);
  });

  it('fails only the path query when no folder can be made, and tries again next time, the entry kept meanwhile', () => {
    const blocker = path.join(tmp, 'blocked');
    fs.writeFileSync(blocker, 'x');
    let defaultRoot = path.join(blocker, 'yoqbooth');
    const log = new ErrorLog({ storedPhotoRoot: () => '', defaultPhotoRoot: () => defaultRoot });
    expect(() => log.getLogFilePath()).toThrow(/No log folder could be made/);
    // The failed write leaves the entry in the pending list and starts the retry timer; the read
    // below then has no path either and answers from that list alone.
    expect(() => log.logError('updater', 'held')).not.toThrow();
    expect(log.readLogEntries().map((e) => e.msg)).toEqual(['held']);
    // The failed attempts remembered no path, so the next query calls `defaultPhotoRoot` again and
    // sees the new value.
    defaultRoot = path.join(tmp, 'ok');
    expect(log.getLogFilePath()).toBe(path.join(tmp, 'ok', 'logs', LOG_FILE_NAME));
    // This entry's flush writes the held one before it and stops the retry timer.
    log.logInfo('updater', 'next');
    expect(fileLines(log.getLogFilePath()).map((l) => (JSON.parse(l) as LogEntry).msg)).toEqual(['held', 'next']);
  });
});

describe('error log entries', () => {
  it('writes the fields in order, detail only when given and never on info entries', () => {
    const log = makeLog();
    log.logError('updater', 'with detail', 'why');
    log.logError('updater', 'empty detail', '');
    log.logWarn('remote-control', 'no detail');
    log.logInfo('updater', 'info');
    const lines = fileLines(log.getLogFilePath());
    // Four entries advanced the clock by 4, so the first one carries `clock - 4`. Comparing the
    // whole string also pins the order of the fields.
    expect(lines[0]).toBe(`{"ts":${clock - 4},"level":"error","source":"updater","msg":"with detail","detail":"why"}`);
    expect(lines.slice(1).every((l) => !l.includes('"detail"'))).toBe(true);
    expect(log.readLogEntries().map((e) => e.msg)).toEqual(['info', 'no detail', 'empty detail', 'with detail']);
  });

  it.each([
    [499, 500, 0],
    [500, 500, 1],
  ])('a file of %i entries gets one more: %i remain, the oldest %i gone', (before, after, dropped) => {
    const log = makeLog();
    for (let i = 0; i < before; i++) log.logInfo('test', `entry ${i}`);
    // With 500 lines stored and one pending there is room for 499, so `entry 0` goes and `entry 1`
    // becomes the oldest. With 499 stored everything fits.
    log.logInfo('test', 'newest');
    const entries = log.readLogEntries();
    expect(entries).toHaveLength(after);
    expect(entries[0]!.msg).toBe('newest');
    expect(entries.at(-1)!.msg).toBe(`entry ${dropped}`);
    expect(fileLines(log.getLogFilePath())).toHaveLength(after);
  });

  it('trims in one atomic rewrite that also drops empty and broken lines', () => {
    const log = makeLog();
    const file = log.getLogFilePath();
    const good = (i: number) => JSON.stringify({ ts: i, level: 'info', source: 'test', msg: `old ${i}` });
    const body: string[] = [];
    // Pushing an empty string after each entry puts a blank line behind it. Entry 10 is torn,
    // which leaves 499 lines that parse among 500 that are not blank.
    for (let i = 0; i < MAX_LINES; i++) body.push(i === 10 ? '{"ts":' : good(i), '');
    fs.writeFileSync(file, body.join('\n') + '\n');
    const inodeBefore = fs.statSync(file).ino;

    // 500 lines exceed the room of 499, and only then are lines that do not parse filtered out of
    // the file.
    log.logWarn('test', 'newest');
    const text = fs.readFileSync(file, 'utf8');
    expect(text).not.toContain('\n\n');
    expect(text).not.toContain('{"ts":\n');
    // 499 good old lines and the new one: the broken line made room.
    expect(fileLines(file)).toHaveLength(MAX_LINES);
    expect(fileLines(file).at(-1)).toContain('"newest"');
    // A rename, not an in-place write: the file was replaced whole.
    expect(fs.statSync(file).ino).not.toBe(inodeBefore);
    // The temporary file behind the rename must not stay in the folder either.
    expect(fs.readdirSync(path.dirname(file))).toEqual([LOG_FILE_NAME]);
  });

  it('keeps the entries a refusing drive would not take in memory, shown and written in order once it can', () => {
    // The fake clock has to be in place before the first refused write, since that is where the
    // retry interval is created.
    vi.useFakeTimers();
    try {
      const log = makeLog();
      const file = log.getLogFilePath();
      log.logInfo('test', 'first');
      // The file's place taken by a folder: every write is refused, as on a full drive.
      fs.rmSync(file);
      fs.mkdirSync(file);
      log.logError('Camera', 'A photo could not be saved', 'there is no space left on the drive');
      log.logWarn('test', 'third');
      // `first` went with the removed file, and reading a folder as a file throws, so what shows
      // is the pending list, newest first.
      expect(log.readLogEntries().map((e) => e.msg)).toEqual(['third', 'A photo could not be saved']);
      fs.rmSync(file, { recursive: true });
      // 5000 ms is the default retry interval, so exactly one tick falls due.
      vi.advanceTimersByTime(5000);
      expect(fileLines(file).map((l) => (JSON.parse(l) as LogEntry).msg)).toEqual([
        'A photo could not be saved',
        'third',
      ]);
      // Written once: later ticks and entries add only themselves.
      vi.advanceTimersByTime(20_000);
      log.logInfo('test', 'fourth');
      expect(fileLines(file)).toHaveLength(3);
    } finally {
      // Restored even when an expectation fails, or the following tests would run on the fake
      // clock.
      vi.useRealTimers();
    }
  });

  it('skips a torn last line and keeps the next entry on a line of its own', () => {
    const log = makeLog();
    log.logError('updater', 'before the crash', 'x');
    const file = log.getLogFilePath();
    // No newline at the end, as when a process dies in the middle of a write.
    fs.appendFileSync(file, '{"ts":1700000000999,"level":"err');
    expect(log.readLogEntries().map((e) => e.msg)).toEqual(['before the crash']);

    // Each write rebuilds the file from its non-blank lines and ends every one with a newline, so
    // the new entry is not glued to the torn text.
    log.logInfo('updater', 'after the restart');
    expect(log.readLogEntries().map((e) => e.msg)).toEqual(['after the restart', 'before the crash']);
  });

  it.each<[string, string]>([
    ['not JSON', 'hello world'],
    ['a JSON array', '[1,2,3]'],
    ['ts as text', '{"ts":"yesterday","level":"info","source":"x","msg":"m"}'],
    ['unknown level', '{"ts":1,"level":"fatal","source":"x","msg":"m"}'],
    ['msg as number', '{"ts":1,"level":"info","source":"x","msg":42}'],
    ['detail as object', '{"ts":1,"level":"error","source":"x","msg":"m","detail":{"a":1}}'],
    ['a 1 MB line', JSON.stringify({ ts: 1, level: 'info', source: 'x', msg: 'y'.repeat(1024 * 1024) })],
    ['ts beyond any date', '{"ts":8640000000000001,"level":"info","source":"x","msg":"m"}'],
  ])('skips a line with %s and still shows the rest', (_name, bad) => {
    const log = makeLog();
    log.logInfo('test', 'first');
    fs.appendFileSync(log.getLogFilePath(), bad + '\n');
    // Far below 500 lines this write carries the bad line along; it is the reader that skips it.
    log.logInfo('test', 'last');
    expect(log.readLogEntries().map((e: LogEntry) => e.msg)).toEqual(['last', 'first']);
  });

  it('reads the lines an earlier build wrote, a field it does not know kept', () => {
    const log = makeLog();
    const lines = [
      { ts: 1766793600000, level: 'error', source: 'updater', msg: 'Download failed', detail: 'ENOTFOUND' },
      { ts: 1766793600001, level: 'warn', source: 'remote-control', msg: 'Slow answer' },
      { ts: -8.64e15, level: 'info', source: 'test', msg: 'the earliest date', window: 2 },
    ];
    fs.writeFileSync(log.getLogFilePath(), lines.map((l) => JSON.stringify(l) + '\n').join(''));
    // `reverse` works in place, so a copy is turned round. The extra `window` field and the lowest
    // allowed `ts` must both come back unchanged.
    expect(log.readLogEntries()).toEqual([...lines].reverse());
  });

  it('shortens a 1 MB message and detail instead of writing them whole', () => {
    const log = makeLog();
    log.logError('updater', 'm'.repeat(1024 * 1024), 'd'.repeat(1024 * 1024));
    const [entry] = log.readLogEntries();
    // The truncation mark counts towards the limit, so the length is the maximum itself and not
    // the maximum plus the mark.
    expect(entry!.msg.length).toBe(MAX_MSG_CHARS);
    expect(entry!.detail!.length).toBe(MAX_DETAIL_CHARS);
    expect(entry!.msg.endsWith('[truncated]')).toBe(true);
    // The 200 spare bytes cover the field names, the time and the truncation marks, whose ellipsis
    // takes more than one byte.
    expect(fs.statSync(log.getLogFilePath()).size).toBeLessThan(MAX_MSG_CHARS + MAX_DETAIL_CHARS + 200);
  });

  it('turns wrongly typed arguments from untyped callers into text', () => {
    const log = makeLog();
    const loose = log as unknown as { logError(s: unknown, m: unknown, d?: unknown): void };
    // One argument for each conversion: a number through `String`, an object through its own
    // `toString`, an error through its `message`.
    loose.logError(7, { toString: () => 'object message' }, new Error('as an error'));
    expect(log.readLogEntries()).toEqual([
      { ts: expect.any(Number), level: 'error', source: '7', msg: 'object message', detail: 'as an error' },
    ]);
  });

  it('clears to an empty file that reads as an empty log, and a missing file reads as empty', () => {
    const log = makeLog();
    expect(log.readLogEntries()).toEqual([]);
    fs.writeFileSync(log.getLogFilePath(), 'garbage\n');
    log.clearLog();
    expect(fs.readFileSync(log.getLogFilePath(), 'utf8')).toBe('');
    expect(log.readLogEntries()).toEqual([]);
  });
});
