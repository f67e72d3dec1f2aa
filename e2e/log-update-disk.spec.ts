/*
 * Runs a real booth against a local release feed and follows one update from the check after start
 * to the installer's run, looking at the error log and disk space bridges on the way. The page
 * collects the update events in a list of its own, and the test compares that list with the log
 * file on disk. The order matters: the listeners go in before the check, the download comes before
 * the install, and the install comes last because it ends the booth.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import type { TestServer } from '../src/core/service/testing/http-test-server';
import { startBooth, waitForExit, type Booth } from './harness';
import { startReleaseFeed } from './release-feed';

/**
 * Kept outside the test so that they are stopped even when an expectation fails half way.
 */
let booth: Booth | undefined;
let feedServer: TestServer | undefined;

afterEach(async () => {
  await booth?.stop();
  booth = undefined;
  await feedServer?.close();
  feedServer = undefined;
});

/**
 * The parts of the page's bridge used here, typed by hand; seen is the test's own list and not
 * part of the bridge.
 */
type PageWindow = Window & {
  updateAPI: {
    onUpdateAvailable(cb: (info: { version: string }) => void): () => void;
    onDownloadProgress(cb: (p: number) => void): () => void;
    onUpdateReady(cb: () => void): () => void;
    downloadUpdate(): Promise<string[]>;
    installUpdate(): Promise<void>;
  };
  logAPI: { injectTest(): Promise<unknown>; getEntries(): Promise<Array<{ source: string; msg: string }>> };
  diskAPI: { getSpace(p?: string): Promise<{ freeBytes: number; totalBytes: number }> };
  seen: unknown[][];
};

describe.runIf(process.platform === 'linux')('error log, self-update and disk space in the running booth', () => {
  it('checks the feed after start, downloads on request, installs and quits; logs and disk answer the page', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-home-'));
    const marker = path.join(home, 'installer-ran');
    // The installer is a small shell script that writes the number of its arguments into the
    // marker file.
    const installer = Buffer.from(`#!/bin/sh\nprintf '%s' "$#" > '${marker}'\n`);
    feedServer = await startReleaseFeed('99.9.9', installer);
    booth = await startBooth({ home, env: { YOQ_RELEASE_FEED: `${feedServer.url}/latest.yml` } });
    const page = await booth.mainPage();
    // An event sent before its listener exists would be lost, so this comes right after the page
    // is there.
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      w.seen = [];
      w.updateAPI.onUpdateAvailable((info) => w.seen.push(['available', info]));
      w.updateAPI.onDownloadProgress((p) => w.seen.push(['progress', p]));
      w.updateAPI.onUpdateReady(() => w.seen.push(['ready']));
    });

    // Log channels and disk space answer at once, before the update check.
    await page.evaluate(() => (window as unknown as PageWindow).logAPI.injectTest());
    const entries = await page.evaluate(() => (window as unknown as PageWindow).logAPI.getEntries());
    // An exact list: the three test entries in their order, and nothing else logged so far.
    expect(entries.map((e) => e.msg)).toEqual(['Test info — ignore', 'Test warning — ignore', 'Test error — Supabase logging check']);
    const space = await page.evaluate((p) => (window as unknown as PageWindow).diskAPI.getSpace(p), home);
    expect(space.freeBytes).toBeGreaterThan(0);
    expect(space.totalBytes).toBeGreaterThanOrEqual(space.freeBytes);
    await expect(page.evaluate(() => (window as unknown as PageWindow).diskAPI.getSpace('/no/such/folder'))).rejects.toThrow(
      /Failed to read disk space for drive \/no\/such\/folder: ENOENT/,
    );

    await page.waitForFunction(() => (window as unknown as PageWindow).seen.length > 0, null, { timeout: 15000 });
    // Only the offer has arrived: neither progress nor ready may show up before the page asks for
    // the download.
    expect(await page.evaluate(() => (window as unknown as PageWindow).seen)).toEqual([['available', { version: '99.9.9' }]]);
    const logFile = path.join(home, 'Documents', 'yoqbooth', 'logs', 'yoq-error.log');
    // The log holds one JSON object per line; trim drops the last line break, which would
    // otherwise give an empty line that cannot be parsed.
    const logged = fs.readFileSync(logFile, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { source: string; msg: string });
    expect(logged.filter((e) => e.source === 'updater').map((e) => e.msg)).toEqual([
      'Checking for updates (current version 0.1.0)',
      'Update available: v99.9.9',
    ]);

    const files = await page.evaluate(() => (window as unknown as PageWindow).updateAPI.downloadUpdate());
    expect(files).toEqual([path.join(booth.userData, 'updates', 'setup.run')]);
    await page.waitForFunction(() => (window as unknown as PageWindow).seen.some((s) => s[0] === 'ready'));
    const seen = await page.evaluate(() => (window as unknown as PageWindow).seen);
    // The number of progress steps may vary, so only the last one is fixed.
    expect(seen.filter((s) => s[0] === 'progress').at(-1)).toEqual(['progress', 100]);

    // The booth quits during this call, so the page can vanish before the answer comes. The exit
    // code and the marker decide instead.
    await page.evaluate(() => (window as unknown as PageWindow).updateAPI.installUpdate()).catch(() => undefined);
    expect(await waitForExit(booth.process, 20000)).toBe(0);
    // "0" proves two things: the downloaded script ran, and it was started without arguments.
    expect(fs.readFileSync(marker, 'utf8')).toBe('0');
  });
});
