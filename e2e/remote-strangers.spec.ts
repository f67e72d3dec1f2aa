/**
 * Remote access on a venue's shared network, in the real booth: strangers from many loopback
 * addresses hold connections open while the booth runs under a desktop's 1 024 open-file
 * limit, and a stranger guesses passwords from rotating addresses while the real tablet keeps
 * logging in.
 */
import { execFileSync } from 'node:child_process';

import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

import type { Booth } from './harness';
import {
  connect as connectFrom,
  freeRemotePorts,
  login as loginFrom,
  sha256Hex,
  startRemoteBooth,
  type Peer,
} from './remote-helpers';

type AnyWindow = Window & Record<string, any>;
const PASSWORD = 'venue pass';
const HASH = sha256Hex(PASSWORD);
const WRONG = sha256Hex('guess');
/**
 * More than the 1 024 files the booth may have open, so holding all of these connections would
 * exhaust its limit. Spread over 220 addresses, they come to five per address.
 */
const STRANGERS = 1100;
const STRANGER_ADDRESSES = 220;
/** Connections not logged in that the booth holds at most. */
const MAX_WAITING = 128;

let booth: Booth;
let page: Page;
let control: number;
const connect = (from: string) => connectFrom(control, from);
/**
 * Takes the address first, unlike the helper, where it is the last and optional argument.
 */
const login = (from: string, passwordHash: string) => loginFrom(control, passwordHash, from);

beforeAll(async () => {
  const ports = await freeRemotePorts();
  control = ports.control;
  booth = await startRemoteBooth(ports);
  page = await booth.mainPage();
  // Starts remote access through the page's API rather than the console button. The password is
  // set first, because the logins below are checked against its hash.
  const started = await page.evaluate(async (password) => {
    const w = window as AnyWindow;
    await w['adminAPI'].saveSetting('setupWizardComplete', true);
    await w['adminAPI'].saveSetting('tour_seen_welcome-v1', true);
    await w['adminAPI'].saveSetting('tour_seen_admin-v2', true);
    await w['remoteControlAPI'].setPassword(password);
    return w['remoteServeAPI'].start();
  }, PASSWORD);
  expect(started).toEqual({ success: true });
  // The page reads the stored record afresh, so no first-visit tour stands over the console.
  await page.reload();
  await page.waitForFunction(() => typeof (window as AnyWindow)['adminAPI'] === 'object');
  // A desktop's usual limit for the booth; the test itself needs room for its strangers.
  execFileSync('prlimit', ['--pid', String(booth.process.pid), '--nofile=1024:1024']);
  // Prints this process's own two limits as one line, such as "1024 524288", which splits into
  // soft and hard.
  const [soft, hard] = execFileSync('prlimit', [
    '--pid',
    String(process.pid),
    '--nofile',
    '-o',
    'SOFT,HARD',
    '--noheadings',
  ])
    .toString()
    .trim()
    .split(/\s+/);
  // The strangers' sockets all belong to this process, so a soft limit of 1024 would run out here
  // before the booth was tested. The soft limit is raised only as far as the existing hard one.
  if (Number(soft) < 4096) execFileSync('prlimit', ['--pid', String(process.pid), `--nofile=${hard}:${hard}`]);
}, 120_000);

afterAll(async () => {
  await booth?.stop();
});

describe('remote access among strangers', () => {
  it('with 1 100 stranger connections from 220 addresses held open, saves and a tablet login still succeed', async () => {
    const strangers: Peer[] = [];
    let refused = 0;
    // Eleven batches of 100, each settled before the next begins, so at most 100 connections are
    // being opened at a time.
    for (let batch = 0; batch < STRANGERS; batch += 100) {
      const peers = await Promise.all(
        Array.from({ length: 100 }, (_, k) => {
          const a = (batch + k) % STRANGER_ADDRESSES;
          return connect(`127.0.${10 + Math.floor(a / 200)}.${(a % 200) + 1}`);
        }),
      );
      for (const p of peers) {
        if (p) strangers.push(p);
        else refused += 1;
      }
    }
    // Counted afresh on each call, since the booth may close a connection after accepting it.
    const open = () => strangers.filter((p) => p.ws.readyState === WebSocket.OPEN);
    const jpeg = (
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#4080c0' } })
        .jpeg()
        .toBuffer()
    ).toString('base64');
    // Both saves run while the strangers are still connected, so they would fail if those
    // connections had used up the booth's open files.
    const saves = await page.evaluate(async (base64) => {
      const w = window as AnyWindow;
      const root = await w['appAPI'].getDefaultPhotoSavePath();
      return {
        composite: await w['templateExportAPI'].saveComposite('data:image/jpeg;base64,' + base64, root, '41'),
        event: await w['eventStorageAPI'].create({ name: 'Among strangers' }),
      };
    }, jpeg);
    expect(saves.composite).toMatchObject({ success: true });
    expect(saves.event).toMatchObject({ success: true });
    // The tablet's address is none of the strangers' addresses.
    expect(await login('127.0.0.1', HASH)).toMatchObject({
      success: true,
      photoToken: expect.stringMatching(/^[0-9a-f]{48}$/),
    });
    // Without this lower bound the test would also pass if no stranger were held at all, and the
    // saves would prove nothing.
    expect(open().length).toBeGreaterThan(0);
    expect(open().length).toBeLessThanOrEqual(MAX_WAITING);
    console.info(
      `strangers: ${open().length} held, ${refused} refused at once, ${strangers.length - open().length} closed later`,
    );
    // Nothing of the booth's screen reaches them.
    expect(new Set(open().flatMap((p) => p.frames.map((f) => f['type'])))).toEqual(new Set(['zudad-info']));
    // Frees the connections before the next test, which logs in on the same booth.
    for (const p of strangers) p.ws.terminate();
  }, 120_000);

  it('a stranger guessing from rotating addresses gets 20 judged tries, then logins pause on the console until resumed', async () => {
    await page.evaluate(() => (location.hash = '#/admin/remote-control'));
    await page.waitForSelector('[data-testid="remote-page"]', { timeout: 20_000 });
    let judged = 0;
    let tabletIn = 0;
    let lastTablet = 0;
    let pausedAnswer: Record<string, unknown> | null = null;
    for (let n = 0; n < 60 && !pausedAnswer; n++) {
      const answer = await login(`127.0.60.${n + 1}`, WRONG);
      // Three kinds of answer: no error means the password was judged and found wrong; an error
      // with retryAfterMs is a delay and counts as neither; an error without it is the pause.
      if (answer['error'] === undefined) judged += 1;
      else if (answer['retryAfterMs'] === undefined) pausedAnswer = answer;
      // The tablet logs in during the first round, as lastTablet starts at 0, and then at most
      // once every two seconds. A refusal is accepted only when it is the pause, which the guess
      // just before may have set off.
      if (Date.now() - lastTablet > 2000) {
        lastTablet = Date.now();
        const tablet = await login('127.0.0.1', HASH);
        if (tablet['success'] === true) tabletIn += 1;
        else expect(tablet['error']).toBe('Remote logins are paused at the booth');
      }
    }
    // The tablet's successful logins in between do not reset the count of wrong passwords.
    expect(judged).toBe(20);
    expect(tabletIn).toBeGreaterThan(0);
    expect(pausedAnswer).toEqual({
      type: 'auth-result',
      success: false,
      photoToken: null,
      error: 'Remote logins are paused at the booth',
    });
    // During the pause even the right password is refused, from an address that logged in before.
    expect(await login('127.0.0.1', HASH)).toMatchObject({
      success: false,
      error: 'Remote logins are paused at the booth',
    });
    const notice = page.locator('[data-testid="remote-paused"]');
    await notice.waitFor({ timeout: 10_000 });
    expect(await notice.textContent()).toContain('Remote logins paused after 20 wrong passwords from 20 addresses');
    expect(await page.locator('[data-testid="remote-failed"]').textContent()).toMatch(
      /Failed login tries since Start: \d+/,
    );
    // Waiting for the notice to go ensures the resume has taken effect on the console before the
    // tablet tries again.
    await page.click('[data-testid="remote-resume"]');
    await notice.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await login('127.0.0.1', HASH)).toMatchObject({ success: true });
  }, 120_000);
});
