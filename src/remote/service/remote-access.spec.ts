import * as http from 'node:http';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { hashPin } from '../../admin/common/pin-hash';
import { PASSWORD_NEEDED } from '../common/remote-messages';
import { sha256Hex } from './access-password';
import { httpGet, portAnswers, RemoteHarness } from './testing/remote-harness';

const PASSWORD = 'open sesame';
const HASH = sha256Hex(PASSWORD);
const WRONG = sha256Hex('guess');

function holdPort(port: number): Promise<http.Server> {
  const server = http.createServer((_q, res) => res.end('someone else'));
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

const closeServer = (s: http.Server) =>
  new Promise<void>((resolve) => {
    s.closeAllConnections();
    s.close(() => resolve());
  });

describe('remote access', () => {
  let h: RemoteHarness;
  const announced = () => h.windows[0]!.received('remote-serve:statusChanged').map((p) => p[0]);
  const listening = async () => [
    await portAnswers(h.ports.control),
    await portAnswers(h.ports.photos),
    await portAnswers(h.ports.app),
  ];

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    h = await RemoteHarness.create();
  });
  afterEach(async () => {
    await h.close();
    vi.restoreAllMocks();
  });

  describe('on and off', () => {
    it('listens on nothing until started, and starts only with a password', async () => {
      expect(await listening()).toEqual([false, false, false]);
      expect(await h.call('remote-serve:status')).toBe('stopped');
      expect(await h.start()).toEqual({ success: false, error: PASSWORD_NEEDED });
      expect(announced()).toEqual(['stopped']);
      expect(await listening()).toEqual([false, false, false]);
    });

    it('binds all three with a password, serves the tablet app, and Stop closes them all', async () => {
      await h.setPassword(`  ${PASSWORD}  `);
      expect(await h.start()).toEqual({ success: true });
      expect(announced()).toEqual(['starting', 'running']);
      expect(await listening()).toEqual([true, true, true]);
      const index = await httpGet(h.ports.app, '/');
      expect([index.status, index.type, index.body.toString()]).toEqual([
        200,
        'text/html',
        '<!doctype html><title>Tablet</title>',
      ]);
      expect(await h.start()).toEqual({ success: true, status: 'running' });
      expect(await h.call('remote-serve:stop')).toEqual({ success: true });
      expect(announced().slice(-2)).toEqual(['running', 'stopped']);
      expect(await listening()).toEqual([false, false, false]);
    });

    it('with the app port held by another program binds only its own two, and a status query changes nothing', async () => {
      const other = await holdPort(h.ports.app);
      try {
        await h.setPassword(PASSWORD);
        expect(await h.start()).toEqual({ success: true });
        expect(await h.call('remote-serve:status')).toBe('running');
        expect(await listening()).toEqual([true, true, true]);
        expect((await httpGet(h.ports.app, '/')).body.toString()).toBe('someone else');
        await h.call('remote-serve:stop');
        expect(await h.call('remote-serve:status')).toBe('stopped');
        expect([await portAnswers(h.ports.control), await portAnswers(h.ports.photos)]).toEqual([false, false]);
        expect(await portAnswers(h.ports.app)).toBe(true);
      } finally {
        await closeServer(other);
      }
    });

    it.each([
      ['control', 'control'],
      ['photos', 'photos'],
    ] as const)('a %s port already taken is "error" naming it, with the others closed', async (_n, which) => {
      const other = await holdPort(h.ports[which]);
      try {
        await h.setPassword(PASSWORD);
        const answer = (await h.start()) as { success: boolean; error: string };
        expect(answer.success).toBe(false);
        expect(answer.error).toContain(`port ${h.ports[which]}`);
        expect(await h.call('remote-serve:status')).toBe('error');
        for (const port of [h.ports.control, h.ports.photos, h.ports.app]) {
          if (port !== h.ports[which]) expect(await portAnswers(port)).toBe(false);
        }
      } finally {
        await closeServer(other);
      }
    });

    it('without the tablet app files is "error" naming the folder', async () => {
      fs.rmSync(path.join(h.appFolder, 'index.html'));
      await h.setPassword(PASSWORD);
      expect(await h.start()).toEqual({ success: false, error: 'Remote control assets not found at: ' + h.appFolder });
      expect(await listening()).toEqual([false, false, false]);
    });

    it('takes Start and Stop in turns, so a Stop sent during a Start leaves nothing listening', async () => {
      await h.setPassword(PASSWORD);
      const [started, stopped] = await Promise.all([h.start(), h.call('remote-serve:stop')]);
      expect([started, stopped]).toEqual([{ success: true }, { success: true }]);
      expect(await h.call('remote-serve:status')).toBe('stopped');
      expect(await listening()).toEqual([false, false, false]);
    });
  });

  describe('ending remote access', () => {
    beforeEach(async () => {
      await h.setPassword(PASSWORD);
      await h.start();
    });

    it.each([
      ['End Session', () => h.call('remote-serve:stop')],
      ['removing the password', () => h.call('remote-control:clearPassword')],
      ['a settings reset', async () => h.reset()],
      ['quitting', () => h.quit()],
    ])('%s closes connections within 1 s, kills their tokens and closes the servers', async (_n, end) => {
      const { tablet, token } = await h.loggedIn(HASH);
      fs.writeFileSync(path.join(h.finalFolder, 'a.jpg'), 'x');
      expect((await httpGet(h.ports.photos, `/a.jpg?token=${token}`)).status).toBe(200);
      const began = Date.now();
      await end();
      await tablet.closed;
      expect(Date.now() - began).toBeLessThan(1000);
      expect(h.remote.access.tokenValid(token)).toBe(false);
      await vi.waitFor(async () => expect(await listening()).toEqual([false, false, false]));
      expect(await h.call('remote-serve:status')).toBe('stopped');
    });

    it('a new password closes every connection but keeps remote access on', async () => {
      const { tablet, token } = await h.loggedIn(HASH);
      const waiting = await h.tablet();
      await h.setPassword('another one');
      await Promise.all([tablet.closed, waiting.closed]);
      expect(h.remote.access.tokenValid(token)).toBe(false);
      expect(await h.call('remote-serve:status')).toBe('running');
      await expect(h.loggedIn(HASH)).rejects.toThrow('login refused');
      (await h.loggedIn(sha256Hex('another one'))).tablet.close();
    });

    it('a password removed behind its back (a stale record saved) stops remote access at the next frame', async () => {
      const { tablet } = await h.loggedIn(HASH);
      h.patchSettings({ remoteControlPasswordHash: '' });
      tablet.send({ type: 'exit-welcome' });
      await tablet.closed;
      await vi.waitFor(async () => expect(await h.call('remote-serve:status')).toBe('stopped'));
      expect(h.windows[0]!.received('remote-control:exit-welcome')).toEqual([]);
    });
  });

  describe('login', () => {
    beforeEach(async () => {
      await h.setPassword(PASSWORD);
      await h.start();
    });

    it('stores a salted verifier of the hash, never the hash or the password, and tells every window', async () => {
      const stored = h.settings()['remoteControlPasswordHash'] as string;
      expect(stored).toMatch(/^pbkdf2-sha256\$1000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
      expect(JSON.stringify(h.settings())).not.toContain(HASH);
      const pushed = h.windows[0]!.received('admin:settingChanged').at(-1);
      expect(pushed?.[0]).toBe('settings');
      expect((pushed?.[1] as Record<string, unknown>)['remoteControlPasswordHash']).toBe(stored);
    });

    it.each([
      ['a blank password', '   '],
      ['a password over 256 characters', 'x'.repeat(257)],
      ['no text', 42],
    ])('refuses %s and keeps the stored one', async (_n, text) => {
      const before = h.settings()['remoteControlPasswordHash'];
      const answer = (await h.call('remote-control:setPassword', text)) as { success: boolean };
      expect(answer.success).toBe(false);
      expect(h.settings()['remoteControlPasswordHash']).toBe(before);
    });

    it('announces the booth, then judges each login', async () => {
      const tablet = await h.tablet();
      expect(await tablet.nth('zudad-info', 0)).toEqual({
        type: 'zudad-info',
        companyName: 'Acme',
        availableModes: ['photo'],
        requiresPassword: true,
        photoToken: null,
        enableEmailing: true,
        enableSms: true,
      });
      const cases: Array<[unknown, Record<string, unknown>]> = [
        [{ type: 'exit-welcome' }, { type: 'auth-result', success: false, error: 'Authentication required' }],
        [
          { type: 'auth', passwordHash: WRONG },
          { type: 'auth-result', success: false, photoToken: null },
        ],
        [
          { type: 'auth', passwordHash: HASH.toUpperCase() },
          { type: 'auth-result', success: false, photoToken: null },
        ],
        [
          { type: 'auth' },
          { type: 'auth-result', success: false, photoToken: null, error: 'Password hash must be a text' },
        ],
      ];
      for (const [frame, answer] of cases) expect(await tablet.ask(frame, 'auth-result')).toEqual(answer);
      const ok = await tablet.ask({ type: 'auth', passwordHash: HASH }, 'auth-result');
      expect(ok).toEqual({ type: 'auth-result', success: true, photoToken: expect.stringMatching(/^[0-9a-f]{48}$/) });
      expect(h.remote.access.tokenValid(ok['photoToken'] as string)).toBe(true);
      tablet.close();
    });

    it('closes a connection at its fifth failure, even with a success between', async () => {
      const tablet = await h.tablet();
      for (let i = 0; i < 4; i++) await tablet.ask({ type: 'auth', passwordHash: WRONG }, 'auth-result');
      const ok = await tablet.ask({ type: 'auth', passwordHash: HASH }, 'auth-result');
      expect(ok['success']).toBe(true);
      const last = await tablet.ask({ type: 'auth', passwordHash: WRONG }, 'auth-result');
      expect(last).toEqual({
        type: 'auth-result',
        success: false,
        photoToken: ok['photoToken'],
        error: 'Too many attempts',
      });
      await tablet.closed;
      await vi.waitFor(() => expect(h.remote.access.tokenValid(ok['photoToken'] as string)).toBe(false));
    });

    it('takes a value stored in the older hex form as it stands, and upgrades it when registered', async () => {
      await h.call('remote-serve:stop');
      h.patchSettings({ remoteControlPasswordHash: HASH });
      await h.start();
      const { tablet } = await h.loggedIn(HASH);
      tablet.close();
      // A second registration's upgrade replaces the hex text by its verifier.
      const again = await RemoteHarness.create();
      try {
        again.store.save('settings', { remoteControlPasswordHash: HASH });
        const { AccessPasswordStore } = await import('./access-password');
        const store = new AccessPasswordStore({ db: again.db, windows: () => [], hash: (t) => hashPin(t, 1000) });
        await store.upgrade();
        const stored = again.settings()['remoteControlPasswordHash'] as string;
        expect(stored.startsWith('pbkdf2-sha256$1000$')).toBe(true);
        await again.start();
        (await again.loggedIn(HASH)).tablet.close();
        await expect(again.loggedIn(sha256Hex(HASH))).rejects.toThrow('login refused');
      } finally {
        await again.close();
      }
    });
  });

  describe('guessing', () => {
    beforeEach(async () => {
      await h.setPassword(PASSWORD);
      await h.start();
    });

    const guess = async (hash: string, from?: string) => {
      const tablet = await h.tablet(from);
      const answer = await tablet.ask({ type: 'auth', passwordHash: hash }, 'auth-result');
      tablet.close();
      return answer;
    };

    it('over fresh connections from one address judges at most 8 guesses in 10 s, and the right hash waits too', async () => {
      const began = Date.now();
      let judged = 0;
      let unjudged = 0;
      while (Date.now() - began < 10_000) {
        const answer = await guess(WRONG);
        if ('retryAfterMs' in answer) unjudged += 1;
        else judged += 1;
      }
      expect(judged).toBeLessThanOrEqual(8);
      expect(judged).toBeGreaterThanOrEqual(6);
      expect(unjudged).toBeGreaterThan(0);
      console.info(`guessing for 10 s: ${judged} judged, ${unjudged} answered unjudged`);
      const during = await guess(HASH);
      expect(during).toMatchObject({ success: false, error: 'Too many attempts', retryAfterMs: expect.any(Number) });
      await new Promise((r) => setTimeout(r, during['retryAfterMs'] as number));
      expect(await guess(HASH)).toMatchObject({ success: true });
      expect(await guess(WRONG)).not.toHaveProperty('retryAfterMs');
    }, 30_000);

    it('meets the booth-wide limit after 20 wrong in a row from 5 addresses', async () => {
      const sources = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];
      for (const from of sources) {
        for (let i = 0; i < 4; i++) expect(await guess(WRONG, from)).not.toHaveProperty('retryAfterMs');
      }
      for (const from of ['127.0.0.2', '127.0.0.1']) {
        expect(await guess(HASH, from)).toMatchObject({
          success: false,
          error: 'Too many attempts',
          retryAfterMs: expect.any(Number),
        });
      }
    });
  });
});
