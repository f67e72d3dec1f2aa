import * as http from 'node:http';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { hashPin } from '../../core/common/pin-hash';
import { LOGINS_PAUSED, PASSWORD_NEEDED, TOO_MANY_TABLETS } from '../common/remote-messages';
import { sha256Hex } from './access-password';
import { MAX_TABLETS, MAX_WAITING, MAX_WAITING_PER_ADDRESS } from './remote-access';
import { httpGet, portAnswers, RemoteHarness, type Tablet } from './testing/remote-harness';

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

    it.each([
      ['missing', (): void => fs.rmSync(h.appFolder, { recursive: true }), 'not-installed', false],
      ['without index.html', (): void => fs.rmSync(path.join(h.appFolder, 'index.html')), 'not-installed', false],
      ['present', (): void => undefined, 'running', true],
    ] as const)(
      'with the tablet app folder %s the control and photo servers run and a tablet logs in',
      async (_n, arrange, app, served) => {
        arrange();
        await h.setPassword(PASSWORD);
        expect(await h.start()).toEqual({ success: true });
        expect(await h.call('remote-serve:status')).toBe('running');
        expect(await listening()).toEqual([true, true, served]);
        const details = { app, appFolder: h.appFolder, ports: h.ports, failedLogins: 0, paused: null };
        expect(await h.call('remote-serve:details')).toEqual(details);
        expect(h.windows[0]!.received('remote-serve:detailsChanged').at(-1)).toEqual([details]);
        (await h.loggedIn(HASH)).tablet.close();
      },
    );

    it('with the app port held by another program says so, and a tablet logs in', async () => {
      const other = await holdPort(h.ports.app);
      try {
        await h.setPassword(PASSWORD);
        await h.start();
        expect(await h.call('remote-serve:details')).toMatchObject({ app: 'other-program' });
        (await h.loggedIn(HASH)).tablet.close();
        await h.call('remote-serve:stop');
        expect(await h.call('remote-serve:details')).toMatchObject({ app: 'off' });
        expect(h.windows[0]!.received('remote-serve:detailsChanged').at(-1)?.[0]).toMatchObject({ app: 'off' });
      } finally {
        await closeServer(other);
      }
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

    it('pauses logins after 20 wrong passwords from 5 addresses, says so, and resumes when told', async () => {
      const sources = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];
      // The real tablet's logins between the guesses give no tries back.
      for (const from of sources) {
        expect(await guess(HASH, '127.0.0.7')).toMatchObject({ success: true });
        for (let i = 0; i < 4; i++) expect(await guess(WRONG, from)).not.toHaveProperty('retryAfterMs');
      }
      const pausedAnswer = { type: 'auth-result', success: false, photoToken: null, error: LOGINS_PAUSED };
      for (const from of ['127.0.0.2', '127.0.0.7']) expect(await guess(HASH, from)).toEqual(pausedAnswer);
      const details = { failedLogins: 22, paused: { wrongPasswords: 20, addresses: 5 } };
      expect(await h.call('remote-serve:details')).toMatchObject(details);
      await vi.waitFor(() =>
        expect(h.windows[0]!.received('remote-serve:detailsChanged').at(-1)?.[0]).toMatchObject(details),
      );
      expect(await h.call('remote-serve:resumeLogins')).toEqual({ success: true });
      expect(await h.call('remote-serve:details')).toMatchObject({ paused: null });
      expect(await guess(HASH, '127.0.0.2')).toMatchObject({ success: true });
    });

    it('a new password resumes paused logins, and Start counts the failed tries afresh', async () => {
      for (let i = 0; i < 20; i++) await guess(WRONG, `127.0.1.${i + 1}`);
      expect(await guess(HASH)).toMatchObject({ error: LOGINS_PAUSED });
      await h.setPassword('another one');
      expect(await guess(sha256Hex('another one'))).toMatchObject({ success: true });
      expect(await h.call('remote-serve:details')).toMatchObject({ failedLogins: 21, paused: null });
      await h.call('remote-serve:stop');
      await h.start();
      expect(await h.call('remote-serve:details')).toMatchObject({ failedLogins: 0 });
    });
  });

  describe('strangers', () => {
    beforeEach(async () => {
      await h.setPassword(PASSWORD);
      await h.start();
    });

    /** A connection from the address: true when it is held open, false when refused at once. */
    const held: Tablet[] = [];
    const attempt = async (from: string): Promise<boolean> => {
      try {
        held.push(await h.tablet(from));
        return true;
      } catch {
        return false;
      }
    };
    afterEach(() => {
      for (const t of held.splice(0)) t.close();
    });

    it('refuses at once past 8 waiting from one address; a logged-in tablet frees its place', async () => {
      const results = [];
      for (let i = 0; i < 9; i++) results.push(await attempt('127.0.2.1'));
      expect(results).toEqual([...Array(MAX_WAITING_PER_ADDRESS).fill(true), false]);
      expect(await attempt('127.0.2.2')).toBe(true);
      const first = held[0]!;
      expect(await first.ask({ type: 'auth', passwordHash: HASH }, 'auth-result')).toMatchObject({ success: true });
      expect(await attempt('127.0.2.1')).toBe(true);
      expect(await attempt('127.0.2.1')).toBe(false);
    });

    it('with 128 waiting from many addresses, a tablet from its own address still gets in and logs in', async () => {
      for (let a = 1; a <= MAX_WAITING / MAX_WAITING_PER_ADDRESS; a++) {
        for (let i = 0; i < MAX_WAITING_PER_ADDRESS; i++) expect(await attempt(`127.0.3.${a}`)).toBe(true);
      }
      expect(await attempt('127.0.3.1')).toBe(false);
      const { tablet } = await h.loggedIn(HASH);
      tablet.close();
      // One stranger gave up its oldest place for it; the others are still held.
      await vi.waitFor(() => expect(held.filter((t) => t.ws.readyState === t.ws.OPEN)).toHaveLength(MAX_WAITING - 1));
      expect(held[0]!.ws.readyState).not.toBe(held[0]!.ws.OPEN);
    });

    it('closes a connection that has not logged in within its window, and not one that has', async () => {
      await h.close();
      h = await RemoteHarness.create({ extra: { loginWindowMs: 300 } });
      await h.setPassword(PASSWORD);
      await h.start();
      const stranger = await h.tablet();
      const { tablet } = await h.loggedIn(HASH);
      await stranger.closed;
      await new Promise((r) => setTimeout(r, 400));
      expect(tablet.ws.readyState).toBe(tablet.ws.OPEN);
      tablet.close();
    });

    it("refuses a tablet past 16 logged in, in the login's own answer", async () => {
      const tablets = [];
      for (let i = 0; i < MAX_TABLETS; i++) tablets.push((await h.loggedIn(HASH)).tablet);
      const extra = await h.tablet();
      expect(await extra.ask({ type: 'auth', passwordHash: HASH }, 'auth-result')).toEqual({
        type: 'auth-result',
        success: false,
        photoToken: null,
        error: TOO_MANY_TABLETS,
      });
      await extra.closed;
      tablets.pop()!.close();
      await vi.waitFor(async () => (await h.loggedIn(HASH)).tablet.close());
      for (const t of tablets) t.close();
    });
  });
});
