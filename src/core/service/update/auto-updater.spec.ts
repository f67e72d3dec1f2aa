/*
 * Runs registerUpdateIpc with a real UpdateClient against a local HTTP server and checks what
 * reaches the main window, the log, the disk and the quit callback. Before each test a fresh
 * server, temporary folder, IPC object and pair of windows are made. A test then sets feed, send
 * or redirectTo, calls start() and polls for the pushes it expects. The server reads those
 * variables when a request comes in, so they must be set before the request they are meant to
 * shape.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { IpcMain } from '../../../bridge/service/ipc';
import { callChannel, RecordingWindow } from '../../../bridge/service/testing/ipc-testing';
import { ErrorLog } from '../error-log';
import { startTestServer, type TestServer } from '../testing/http-test-server';
import { registerUpdateIpc, type AutoUpdater, type UpdateTiming } from './auto-updater';
import { UpdateClient } from './update-client';

/**
 * Milliseconds, in place of the seconds of UPDATE_TIMING. The whole pretend update takes 40 + 20 *
 * 5 + 10 = 150 ms.
 */
const FAST: UpdateTiming = { checkDelayMs: 20, simulateAnswerMs: 40, simulateStepMs: 5, simulateReadyMs: 10 };

let tmp: string;
let downloads: string;
let server: TestServer;
let ipc: IpcMain;
let log: ErrorLog;
let main: RecordingWindow;
let editor: RecordingWindow;
let quit: ReturnType<typeof vi.fn<() => void>>;
let updater: AutoUpdater | undefined;

/** What the test server answers: the feed text and the installer bytes, and how to send them. */
let feed: { status: number; body: string };
let installer: Buffer;
let send: 'whole' | 'split' | 'cut';
let redirectTo = '';

/** A stand-in installer of exactly 200 bytes that notes how many arguments it got. */
function installerScript(): Buffer {
  // The script appends, so a second run would leave a second line; "$#" is the number of arguments
  // it was started with.
  const script = Buffer.from(`#!/bin/sh\nprintf 'ran %s\\n' "$#" >> '${tmp}/installed'\n`);
  // Newlines fill up the rest because a shell skips blank lines. The script with its temporary
  // path must fit into 200 bytes, as Buffer.alloc throws on a negative size.
  return Buffer.concat([script, Buffer.alloc(200 - script.length, 0x0a)]);
}
const sha512 = (b: Buffer, enc: 'base64' | 'hex' = 'base64') => createHash('sha512').update(b).digest(enc);

/**
 * The relative url resolves against /feed/latest.yml to the installer path the server knows. The
 * extra fields are spread last, so a test can replace one correct value with a wrong one.
 */
function feedFor(version: string, body: Buffer, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ version, url: 'YOQ-Zudad-Setup.run', size: body.length, sha512: sha512(body), ...extra });
}

beforeEach(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-update-'));
  downloads = path.join(tmp, 'updates');
  installer = installerScript();
  feed = { status: 200, body: feedFor('9.9.9', installer) };
  send = 'whole';
  server = await startTestServer(async (req, res) => {
    if (req.url === '/feed/latest.yml') {
      res.statusCode = feed.status;
      res.end(feed.body);
      return;
    }
    if (req.url === '/feed/redirect') {
      res.writeHead(302, { Location: redirectTo });
      res.end();
      return;
    }
    if (req.url !== '/feed/YOQ-Zudad-Setup.run') {
      res.statusCode = 404;
      res.end();
      return;
    }
    // The full 200 bytes are announced even for a transfer that will be cut, so the missing part
    // can be noticed.
    res.setHeader('Content-Length', String(installer.length));
    if (send === 'whole') {
      res.end(installer);
      return;
    }
    // 99 of 200 bytes: the client is at 49.5 percent.
    res.write(installer.subarray(0, 99));
    // The rest follows once the booth has shown the half.
    await vi.waitFor(() => expect(main.received('update:progress').map(([p]) => p)).toContain(50), { interval: 5 });
    // Reached only after the main window got 50, which is Math.round(49.5), so a cut always
    // happens after visible progress.
    if (send === 'cut') {
      res.destroy();
      return;
    }
    res.end(installer.subarray(99));
  });
  ipc = new IpcMain();
  log = new ErrorLog({ storedPhotoRoot: () => tmp, defaultPhotoRoot: () => tmp });
  main = new RecordingWindow();
  editor = new RecordingWindow();
  quit = vi.fn<() => void>();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Real timers come back first, since a test that failed midway may have left the fake ones on. The
// updater stops before its server closes, so that no pending check runs into a closed port.
afterEach(async () => {
  vi.useRealTimers();
  updater?.stop();
  updater = undefined;
  await server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Sets up the client as createUpdateClient does, with no automatic download and no logger.
 * Registering arms the first check, which fetches the feed 20 ms later, so a test arranges its
 * feed before calling this.
 */
function start(options: { installed?: boolean; feedUrl?: string; version?: string } = {}): UpdateClient {
  const client = new UpdateClient({
    feedUrl: options.feedUrl ?? `${server.url}/feed/latest.yml`,
    currentVersion: options.version ?? '1.0.0',
    downloadDir: downloads,
    platform: 'linux',
  });
  client.autoDownload = false;
  client.logger = null;
  updater = registerUpdateIpc({
    ipc,
    mainWindow: () => main,
    client,
    installed: options.installed ?? true,
    log,
    appVersion: options.version ?? '1.0.0',
    quit,
    timing: FAST,
  });
  return client;
}

/**
 * Passes the editor window rather than the main one, so an event sent back to the asking window
 * would show up in editor.pushes.
 */
const call = (channel: string) => callChannel(ipc, editor, channel);
/**
 * Reversed so that the oldest entry comes first and at(-1) is the newest.
 */
const messages = () =>
  log
    .readLogEntries()
    .reverse()
    .map((e) => `${e.level}: ${e.msg}${e.detail ? ` | ${e.detail}` : ''}`);

/**
 * vi.waitFor retries for as long as its callback throws, so a false check is turned into an error.
 */
const until = (check: () => boolean, ms = 3000): Promise<void> =>
  vi.waitFor(
    () => {
      if (!check()) throw new Error('timed out');
    },
    { timeout: ms, interval: 10 },
  );

describe('self-update in an installed build', () => {
  it('finds a newer release after the delay, downloads only on request, verifies, installs and quits', async () => {
    // The server holds back the second half until 50 percent was pushed, which makes the progress
    // values below predictable.
    send = 'split';
    start();

    await until(() => main.received('update:available').length > 0);
    expect(main.received('update:available')).toEqual([[{ version: '9.9.9' }]]);
    expect(messages()).toEqual([
      'info: Checking for updates (current version 1.0.0)',
      'info: Update available: v9.9.9',
    ]);
    // With autoDownload off, the check alone must not have touched the installer address.
    expect(server.requests.map((r) => r.url)).toEqual(['/feed/latest.yml']);

    const files = (await call('update:download')) as string[];
    expect(files).toEqual([path.join(downloads, 'YOQ-Zudad-Setup.run')]);
    expect(fs.readFileSync(files[0]!)).toEqual(installer);
    expect(fs.readdirSync(downloads)).toEqual(['YOQ-Zudad-Setup.run']);
    // A percentage that rounds to the same number as the last one is not pushed again, so each
    // value appears once.
    expect(main.received('update:progress').map(([p]) => p)).toEqual([0, 50, 100]);
    expect(main.received('update:ready')).toEqual([[]]);
    expect(messages().at(-1)).toBe('info: Update downloaded, ready to install');
    expect(editor.pushes).toEqual([]);

    await call('update:install');
    await until(() => fs.existsSync(path.join(tmp, 'installed')));
    expect(fs.readFileSync(path.join(tmp, 'installed'), 'utf8')).toBe('ran 0\n');
    // Quitting is put off with setImmediate so the IPC answer leaves first; hence the polling.
    await until(() => quit.mock.calls.length === 1);
  });

  it('starts one installer and quits once when the install is asked for twice at once', async () => {
    start();
    await until(() => main.received('update:available').length > 0);
    await call('update:download');

    // The second request is made without waiting for the first, so both are under way together.
    await Promise.all([call('update:install'), call('update:install')]);
    await until(() => fs.existsSync(path.join(tmp, 'installed')) && quit.mock.calls.length > 0);
    // Leaves time for a second installer run or a second quit to appear before they are counted.
    await new Promise((r) => setTimeout(r, 300));
    expect(fs.readFileSync(path.join(tmp, 'installed'), 'utf8')).toBe('ran 0\n');
    expect(quit).toHaveBeenCalledTimes(1);
  });

  // The arrange steps are functions because the table is built before beforeEach has created the
  // installer. The wrong hash is a well-formed SHA-512 of other bytes, so the feed is accepted and
  // the refusal comes from the download.
  it.each([
    [
      'a wrong hash',
      () => (feed.body = feedFor('9.9.9', installer, { sha512: sha512(Buffer.from('other'), 'hex') })),
      /does not match its SHA-512/,
    ],
    ['a download cut halfway', () => (send = 'cut'), /update download failed/],
    [
      'a size smaller than the file',
      () => (feed.body = feedFor('9.9.9', installer, { size: 10 })),
      /larger than the release feed announced/,
    ],
  ])(
    'refuses %s: error pushed and logged, request failed, nothing left on disk, nothing to install',
    async (_name, arrange, reason) => {
      arrange();
      start();
      await until(() => main.received('update:available').length > 0);
      await expect(call('update:download')).rejects.toThrow(reason);

      const [[error]] = main.received('update:error') as [[{ message: string }]];
      expect(error.message).toMatch(reason);
      expect(main.received('update:ready')).toEqual([]);
      expect(messages().at(-1)).toMatch(/^error: Auto-update check\/download failed \| /);
      expect(fs.readdirSync(downloads)).toEqual([]);
      // A refused download must not count as downloaded, so asking for the install fails and the
      // application keeps running.
      await expect(call('update:install')).rejects.toThrow('No downloaded update to install');
      expect(quit).not.toHaveBeenCalled();
    },
  );

  it.runIf(process.platform === 'linux')('refuses a download that a redirect leads off https', async () => {
    const elsewhere = await startTestServer((_req, res) => void res.end(installer), '127.0.0.2');
    try {
      feed.body = feedFor('9.9.9', installer, { url: `${server.url}/feed/redirect` });
      redirectTo = `${elsewhere.url}/setup.run`;
      start();
      await until(() => main.received('update:available').length > 0);
      // The expected text stops before the port, which differs from run to run.
      await expect(call('update:download')).rejects.toThrow(
        'Updates are fetched over https only, not from "http://127.0.0.2',
      );
      expect(fs.readdirSync(downloads)).toEqual([]);
    } finally {
      // afterEach closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await elsewhere.close();
    }
  });

  it('can download again after a failed try', async () => {
    send = 'cut';
    start();
    await until(() => main.received('update:available').length > 0);
    await expect(call('update:download')).rejects.toThrow();
    // Takes effect on the next request; the update found by the first check is still on offer, so
    // no new check is needed.
    send = 'whole';
    expect(await call('update:download')).toEqual([path.join(downloads, 'YOQ-Zudad-Setup.run')]);
    expect(main.received('update:ready')).toHaveLength(1);
  });

  it.each([
    ['the same version', '1.0.0'],
    ['an older version', '0.9.12'],
    ['a pre-release of the same version', '1.0.0-beta.2'],
  ])('reports no update for %s', async (_name, version) => {
    // Written as YAML, while feedFor writes JSON, so both feed forms are read. A pre-release such
    // as 1.0.0-beta.2 ranks below 1.0.0.
    feed.body = `version: ${version}\nurl: YOQ-Zudad-Setup.run\nsize: ${installer.length}\nsha512: ${sha512(installer)}\n`;
    start();
    // One entry announces the check and the second gives its result.
    await until(() => messages().length === 2);
    expect(messages()[1]).toBe(`info: No update available (latest published: ${version})`);
    expect(main.pushes).toEqual([]);
    await expect(call('update:download')).rejects.toThrow('No update is available to download');
  });

  it('checks nothing and reports no update when no feed is configured', async () => {
    // Switched on before start(), so any check timer would sit on the fake clock and fire within
    // the 60 ms advanced below.
    vi.useFakeTimers();
    start({ feedUrl: '' });
    await vi.advanceTimersByTimeAsync(FAST.checkDelayMs * 3);
    vi.useRealTimers();
    expect(messages()).toEqual([]);
    expect(main.pushes).toEqual([]);
    await expect(call('update:download')).rejects.toThrow('No update is available to download');
  });

  // These bodies are built while the tests are collected, when installer is still unset, so they
  // use a one-byte buffer instead.
  it.each([
    ['an HTML page', 200, '<html><body>Not here</body></html>'],
    ['JSON with wrong types', 200, JSON.stringify({ version: 2, url: ['a'], size: 'many', sha512: true })],
    ['a version that is not one', 200, feedFor('latest', Buffer.from('x'))],
    ['a negative size', 200, feedFor('9.9.9', Buffer.from('x'), { size: -5 })],
    ['a file address', 200, feedFor('9.9.9', Buffer.from('x'), { url: 'file:///etc/passwd' })],
    [
      'plain http to another machine',
      200,
      feedFor('9.9.9', Buffer.from('x'), { url: 'http://updates.example.com/setup.exe' }),
    ],
    ['a short hash', 200, feedFor('9.9.9', Buffer.from('x'), { sha512: 'abc' })],
    ['broken YAML', 200, 'version: [1.0\n  url: : :'],
    ['a server error', 500, 'oops'],
  ])('turns a feed answering %s into a clear error', async (_name, status, body) => {
    feed = { status, body };
    start();
    await until(() => main.received('update:error').length > 0);
    const [[error]] = main.received('update:error') as [[{ message: string }]];
    expect(error.message).toMatch(/release feed (is not valid|answered HTTP 500)/);
    // A failed check is logged twice, by the error event and by the rejected checkForUpdates()
    // call, so the test waits for the latter entry.
    await until(() => messages().some((m) => m.startsWith('error: checkForUpdates() rejected')));
    expect(messages()).toContain(`error: Auto-update check/download failed | ${error.message}`);
    expect(fs.existsSync(downloads)).toBe(false);
  });
});

describe('self-update in a development run', () => {
  it('offers only the pretend update, which logs nothing and checks nothing', async () => {
    vi.useFakeTimers();
    start({ installed: false });
    let answered = false;
    const asked = call('update:simulateDownload').then(() => (answered = true));
    // At 39 ms the request must still be open; the one millisecond added below reaches the 40 ms
    // delay exactly.
    await vi.advanceTimersByTimeAsync(FAST.simulateAnswerMs - 1);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await asked;
    expect(main.received('update:available')).toEqual([[{ version: '99.0.0' }]]);

    // Twenty steps of 5 ms plus the final 10 ms make 110 ms, just enough for the ready event.
    await vi.advanceTimersByTimeAsync(20 * FAST.simulateStepMs + FAST.simulateReadyMs);
    expect(main.received('update:ready')).toHaveLength(1);
    expect(main.received('update:progress').map(([p]) => p)).toEqual(Array.from({ length: 20 }, (_, i) => (i + 1) * 5));
    expect(main.pushes.at(-1)![0]).toBe('update:ready');
    // Twice the check delay passes, so a check armed by mistake would have logged its start by
    // now.
    await vi.advanceTimersByTimeAsync(FAST.checkDelayMs * 2);
    vi.useRealTimers();
    expect(server.requests).toEqual([]);
    expect(messages()).toEqual([]);
    // Without an installed build, registration returns before these two handlers are added.
    await expect(call('update:download')).rejects.toThrow("No handler registered for 'update:download'");
    await expect(call('update:install')).rejects.toThrow("No handler registered for 'update:install'");
  });
});
