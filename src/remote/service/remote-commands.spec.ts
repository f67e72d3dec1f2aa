import * as fs from 'node:fs';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { sha256Hex } from './access-password';
import { RemoteHarness, type Tablet } from './testing/remote-harness';
import { longestStall, writeLargeEventList } from '../../core/service/events/testing/event-store-testing';

const HASH = sha256Hex('pw');
const JPEG = 'data:image/jpeg;base64,' + 'A'.repeat(1000);

describe('remote commands and relays', () => {
  let h: RemoteHarness;
  let tablet: Tablet;
  const pushed = (channel: string) => h.windows[0]!.received(channel);
  /** A frame that is answered, so everything sent before it has been handled. */
  const settle = async (t: Tablet = tablet) => t.ask({ type: 'get-recent-photos' }, 'photo-list');

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    h = await RemoteHarness.create();
    await h.setPassword('pw');
    await h.start();
    tablet = (await h.loggedIn(HASH)).tablet;
  });
  afterEach(async () => {
    await h.close();
    vi.restoreAllMocks();
  });

  it('reads the active event from the event store without holding up the service on a large list', async () => {
    writeLargeEventList(h.eventsFile, [
      { id: 'e1', isActive: true, folderName: 'party', settings: { experience: { captureModes: { video: true } } } },
    ]);
    await h.events.check();
    let photos: Record<string, unknown> = {};
    const stall = await longestStall(async () => {
      tablet.send({ type: 'start-session', mode: 'video' });
      photos = await settle();
    });
    expect(pushed('remote-control:start-session')).toEqual([[{ mode: 'video' }]]);
    expect(photos['photos']).toEqual([]);
    expect(stall).toBeLessThan(100);
  });

  it('relays the four commands to the oldest window, with the allowed modes only', async () => {
    h.patchSettings({ gifMode: false, boomerangMode: true });
    fs.writeFileSync(
      h.eventsFile,
      JSON.stringify({
        events: [{ id: 'e1', isActive: true, settings: { experience: { captureModes: { video: true } } } }],
      }),
    );
    const frames = [
      { type: 'exit-welcome' },
      { type: 'exit-admin' },
      { type: 'start-session' },
      { type: 'start-session', mode: '' },
      { type: 'start-session', mode: 'gif' },
      { type: 'start-session', mode: 'slideshow' },
      { type: 'start-session', mode: 'video' },
      { type: 'start-session', mode: 'boomerang' },
      { type: 'start-session', mode: 42 },
      { type: 'set-guest-fields', guestName: 42, guestNumber: '7' },
      { type: 'set-guest-fields', guestName: '  Ann  ', guestNumber: null },
      { type: 'set-guest-fields', guestName: 'n'.repeat(10_000), guestNumber: '1' },
    ];
    for (const f of frames) tablet.send(f);
    await settle();
    expect(pushed('remote-control:exit-welcome')).toEqual([[]]);
    expect(pushed('remote-control:exit-admin')).toEqual([[]]);
    expect(pushed('remote-control:start-session').map((p) => (p[0] as { mode: string }).mode)).toEqual([
      'photo',
      'photo',
      'video',
      'boomerang',
    ]);
    expect(pushed('remote-control:set-guest-fields').map((p) => p[0])).toEqual([
      { guestName: '', guestNumber: '7' },
      { guestName: '  Ann  ', guestNumber: '' },
      { guestName: 'n'.repeat(10_000), guestNumber: '1' },
    ]);
  });

  it('announces the effective capture modes, photo first, and the stored switches', async () => {
    tablet.close();
    h.patchSettings({ gifMode: true, boomerangMode: true, videoMode: false, companyName: '', enableSms: false });
    const next = await h.tablet();
    expect(await next.nth('zudad-info', 0)).toMatchObject({
      companyName: 'YOQ Zudad',
      availableModes: ['photo', 'gif', 'boomerang'],
      enableEmailing: true,
      enableSms: false,
    });
    next.close();
  });

  it('drops bad frames without an answer and the connection lives on', async () => {
    const bad = [
      'not json',
      'null',
      '[1,2]',
      '{"__proto__":{"type":"exit-welcome"}}',
      '{}',
      '{"type":"dance"}',
      '"text"',
      '7',
    ];
    for (const f of bad) tablet.send(f);
    await settle();
    expect(
      tablet.frames.filter(
        (f) => f['type'] !== 'photo-list' && f['type'] !== 'zudad-info' && f['type'] !== 'auth-result',
      ),
    ).toEqual([]);
    expect(pushed('remote-control:exit-welcome')).toEqual([]);
  });

  it('logs a broken frame by its length only, so a cut-off login never shows its hash', async () => {
    tablet.send(`{"type":"auth","passwordHash":"${HASH}"`);
    await settle();
    const logged = JSON.stringify(vi.mocked(console.error).mock.calls);
    expect(logged).toContain('Invalid message');
    expect(logged).not.toContain(HASH);
  });

  it('counts a login that fails its schema as a wrong try', async () => {
    const other = await h.tablet();
    await other.nth('zudad-info', 0);
    for (let i = 0; i < 4; i++)
      expect((await other.ask({ type: 'auth', passwordHash: 7 }, 'auth-result'))['success']).toBe(false);
    expect(await other.ask({ type: 'auth' }, 'auth-result')).toMatchObject({ error: 'Too many attempts' });
    await other.closed;
  });

  it('tells a connection not logged in that it must log in, bad frames included', async () => {
    const other = await h.tablet();
    await other.nth('zudad-info', 0);
    for (const f of ['[1]', '{"type":"dance"}', '{"type":"get-recent-photos"}']) {
      expect(await other.ask(f, 'auth-result')).toEqual({
        type: 'auth-result',
        success: false,
        error: 'Authentication required',
      });
    }
    other.close();
  });

  it('closes a connection that sends a frame over 64 KB', async () => {
    tablet.send({ type: 'set-guest-fields', guestName: 'x'.repeat(65 * 1024), guestNumber: '' });
    await tablet.closed;
    expect(pushed('remote-control:set-guest-fields')).toEqual([]);
  });

  it('relays routes and snapshots only to connections logged in; the route follows the login', async () => {
    const pending = await h.tablet();
    await pending.nth('zudad-info', 0);
    h.remote.access.reportRoute('/welcome');
    expect((await tablet.nth('current-route', 0))['route']).toBe('/welcome');
    h.remote.access.relaySnapshot(JPEG);
    expect((await tablet.nth('live-snapshot', 0))['dataUrl']).toBe(JPEG);
    await settle();
    // A wrong password first: still nothing of the screen.
    await pending.ask({ type: 'auth', passwordHash: sha256Hex('guess') }, 'auth-result');
    expect(pending.frames.map((f) => f['type'])).toEqual(['zudad-info', 'auth-result']);
    await pending.ask({ type: 'auth', passwordHash: HASH }, 'auth-result');
    expect(await pending.nth('current-route', 0)).toEqual({ type: 'current-route', route: '/welcome' });
    expect(pending.frames.map((f) => f['type'])).toEqual(['zudad-info', 'auth-result', 'auth-result', 'current-route']);
    // A connection opened after a report hears nothing of it before it logs in.
    const late = await h.tablet();
    await late.nth('zudad-info', 0);
    await late.ask({ type: 'exit-welcome' }, 'auth-result');
    expect(late.frames.map((f) => f['type'])).toEqual(['zudad-info', 'auth-result']);
    pending.close();
    late.close();
  });

  it('tells the pages when the live view is wanted, and skips a snapshot for a tablet still receiving one', async () => {
    expect(h.windows[0]!.received('remote-control:live-view-wanted')).toEqual([[true]]);
    const big = 'data:image/jpeg;base64,' + 'B'.repeat(1_500_000);
    for (let i = 0; i < 20; i++) h.remote.access.relaySnapshot(big);
    expect(h.remote.access.skippedSnapshots).toBeGreaterThan(0);
    tablet.close();
    await vi.waitFor(() =>
      expect(h.windows[0]!.received('remote-control:live-view-wanted')).toEqual([[true], [false]]),
    );
  });
});
