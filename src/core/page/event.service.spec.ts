/*
 * Exercises EventService against its two sources of truth: an event store reached through an
 * installed bridge, and page storage when no bridge exists. With the store, each test seeds a
 * FakeEventStore, lets the service load from it, then compares three things: the service's answer,
 * its in-memory copy and what reached the store. The recorded calls matter as much as the final
 * state, since some wrong paths would end with the same numbers. Without the bridge, the checks go
 * to the JSON that the service leaves in localStorage.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { emptyEventStats } from '../common/event-types';
import { EventService } from './event.service';
import { FakeEventStore, installBridge, settle } from './testing/fake-bridge';

/**
 * Builds a record in the form the store hands out, with dates as ISO strings that the service must
 * turn into Date objects. Because extra is spread last, a test can override any default, such as
 * isActive.
 */
function stored(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: id,
    folderName: `${id}_-abcde`,
    isActive: false,
    stats: emptyEventStats(),
    createdAt: '2026-01-01T10:00:00.000Z',
    updatedAt: '2026-01-01T10:00:00.000Z',
    ...extra,
  };
}

describe('EventService with the event store', () => {
  let store: FakeEventStore;
  let uninstall: () => void;

  // Order matters: the service looks up the bridge and starts loading in its constructor, so the
  // bridge has to be installed before the inject. That load is not awaited by the constructor,
  // hence settle. It also assigns uninstall, which afterEach calls, so each test in this block has
  // to go through here.
  async function start(events: ReturnType<typeof stored>[]): Promise<EventService> {
    store = new FakeEventStore(events);
    uninstall = installBridge({ eventStorageAPI: store.api() });
    const service = TestBed.inject(EventService);
    await settle();
    return service;
  }

  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    uninstall();
    vi.restoreAllMocks();
  });

  it('makes the first event active at load when none is, and records its first activation', async () => {
    const service = await start([stored('evt-a'), stored('evt-b')]);
    const active = service.getActiveEventValue();
    expect(active?.id).toBe('evt-a');
    expect(active?.startedAt).toBeInstanceOf(Date);
    // Activation reaches the store in two steps: setActive, then an update carrying startedAt,
    // which travels as an ISO string.
    expect(store.events[0]).toMatchObject({ isActive: true, startedAt: active!.startedAt!.toISOString() });
    expect(active?.createdAt).toEqual(new Date('2026-01-01T10:00:00.000Z'));
  });

  it('keeps the first activation time when an event is activated again', async () => {
    const started = '2026-02-02T08:00:00.000Z';
    const service = await start([stored('evt-a', { isActive: true }), stored('evt-b', { startedAt: started })]);
    expect(await service.setActiveEvent('evt-b')).toEqual({ ok: true, value: undefined });
    expect(service.getActiveEventValue()?.startedAt).toEqual(new Date(started));
    // evt-b already has a startedAt, so activation skips the follow-up update that would record
    // one.
    expect(store.calls.filter(([name]) => name === 'update')).toEqual([]);
  });

  it('answers a refused or failed change as failed and leaves its copy alone', async () => {
    const service = await start([stored('evt-a', { isActive: true }), stored('evt-b')]);
    const before = service.getEvents();
    // Two kinds of failure are set up: refuse produces a reply without success whose error text
    // becomes the reason, while throwOn makes the call itself throw and the reason comes from the
    // thrown error.
    store.refuse.add('create');
    store.throwOn.add('update');
    store.refuse.add('delete');
    store.throwOn.add('setActive');

    // The reason goes back to the caller, which tells the operator.
    expect(await service.createEvent({ name: 'Gala', isActive: false })).toEqual({ ok: false, reason: 'refused' });
    expect(await service.updateEvent('evt-a', { name: 'Renamed' })).toEqual({ ok: false, reason: 'update failed' });
    expect(await service.deleteEvent('evt-b')).toEqual({ ok: false, reason: 'refused' });
    expect(await service.setActiveEvent('evt-b')).toEqual({ ok: false, reason: 'setActive failed' });
    // The unknown id is turned down before the store is asked; otherwise the reason would be
    // 'refused', as for evt-b.
    expect(await service.deleteEvent('evt-x')).toEqual({ ok: false, reason: 'Event not found' });
    expect(await service.deactivateAll()).toEqual({ ok: false, reason: 'setActive failed' });

    // Identity, not equality: even an equal list published anew would fail here.
    expect(service.getEvents()).toBe(before);
    expect(service.getActiveEventValue()?.id).toBe('evt-a');
    expect(localStorage.length).toBe(0);
  });

  it('keeps its events when the store cannot be read at a later load', async () => {
    const service = await start([stored('evt-a', { isActive: true })]);
    // getAll throws before anything is published, so the list from the first load stays in place.
    store.throwOn.add('getAll');
    await service.refreshEvents();
    expect(service.getEvents().map((e) => e.id)).toEqual(['evt-a']);
    expect(localStorage.getItem('photobooth-events')).toBeNull();
  });

  it("adds the store's record on create and makes the only event active", async () => {
    const service = await start([]);
    const outcome = await service.createEvent({ name: 'Summer Party', isActive: false, date: new Date('2026-07-01') });
    const created = outcome.ok ? outcome.value : undefined;
    // The service generates ids starting with "event-", so the evt- prefix proves that the store's
    // record was adopted rather than the one sent.
    expect(created?.id).toMatch(/^evt-/);
    expect(created?.folderName).toMatch(/^event_/);
    // Created with isActive false, yet activated because the list then holds exactly one event.
    expect(service.getActiveEventValue()?.id).toBe(created?.id);
    const sent = store.calls.find(([name]) => name === 'create')![1] as Record<string, unknown>;
    // A date-only string is parsed as midnight UTC, so this holds in any time zone.
    expect(sent['date']).toBe('2026-07-01T00:00:00.000Z');
  });

  it('makes the first remaining event active when the active one is deleted, and none after the last', async () => {
    const service = await start([stored('evt-a', { isActive: true }), stored('evt-b')]);
    expect((await service.deleteEvent('evt-a')).ok).toBe(true);
    expect(service.getActiveEventValue()?.id).toBe('evt-b');
    expect((await service.deleteEvent('evt-b')).ok).toBe(true);
    expect(service.getActiveEventValue()).toBeNull();
    // The id has already left the service's list, so this ends as not found.
    expect((await service.deleteEvent('evt-b')).ok).toBe(false);
  });

  it('deactivates in the store and marks every listed event inactive', async () => {
    const service = await start([stored('evt-a', { isActive: true }), stored('evt-b')]);
    expect((await service.deactivateAll()).ok).toBe(true);
    expect(store.calls.at(-1)).toEqual(['setActive', null]);
    expect(store.events.map((e) => e['isActive'])).toEqual([false, false]);
    expect(service.getActiveEventValue()).toBeNull();
    expect(service.getEvents().map((e) => e.isActive)).toEqual([false, false]);
  });

  it('counts through the store and takes the counted event back', async () => {
    const service = await start([stored('evt-a', { isActive: true })]);
    await Promise.all([service.incrementSessionCount(), service.incrementPhotoCount(4)]);
    await service.incrementShareCount('qr');
    // Kinds other than email and sms fall through to the QR counter, so qr and whatsapp together
    // give totalQrShares 2.
    await service.incrementShareCount('whatsapp');
    await service.incrementShareCount('email');
    // slice(2) drops the method name and the event id, leaving the stat and its amount.
    expect(store.calls.filter(([n]) => n === 'incrementStat').map((c) => c.slice(2))).toEqual([
      ['sessionsCount', 1],
      ['photosCount', 4],
      ['qrCount', 1],
      ['qrCount', 1],
      ['emailsCount', 1],
    ]);
    expect(service.getActiveEventValue()?.stats).toMatchObject({
      totalSessions: 1,
      totalPhotos: 4,
      totalQrShares: 2,
      totalEmailShares: 1,
    });
  });

  it('does not count twice when the count landed but the event could not be fetched again', async () => {
    const service = await start([stored('evt-a', { isActive: true })]);
    store.throwOn.add('getById');
    await service.incrementPrintCount(2);
    // This is the check that tells the paths apart. The page copy still holds 0 prints, so a
    // fallback count would also arrive at 2, but it would send an update.
    expect(store.calls.filter(([n]) => n === 'update')).toEqual([]);
    expect((store.events[0]!['stats'] as Record<string, number>)['totalPrints']).toBe(2);
    expect(service.getActiveEventValue()?.stats?.totalPrints).toBe(2);
  });

  it('keeps both counts of a session when the store could not count them', async () => {
    const service = await start([stored('evt-a', { isActive: true })]);
    store.throwOn.add('incrementStat');
    // The capture screen starts both counts together without waiting for either.
    await Promise.all([service.incrementSessionCount(), service.incrementPhotoCount(4)]);
    // The fallback writes all counters as a whole, so the two counts must run one after the other.
    // If both started from zero, the later write of 0 sessions and 4 photos would erase the
    // session.
    expect(store.events[0]!['stats']).toMatchObject({ totalSessions: 1, totalPhotos: 4 });
    expect(service.getActiveEventValue()?.stats).toMatchObject({ totalSessions: 1, totalPhotos: 4 });
  });

  it('sends no count without an active event', async () => {
    const service = await start([]);
    // With no active event, counting returns before it looks for the store.
    await service.incrementPhotoCount(3);
    await service.incrementShareCount('sms');
    expect(store.calls.filter(([n]) => n === 'incrementStat')).toEqual([]);
  });
});

describe('EventService without the bridge', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('starts empty page storage with the default event, active and saved', () => {
    // No settle is needed: without a bridge the load runs to its end inside the constructor. For
    // the same reason localStorage has to be cleared before this line.
    const service = TestBed.inject(EventService);
    const [event] = service.getEvents();
    expect(event).toMatchObject({ name: "Tamrik & Amvi's Wedding", type: 'wedding', isActive: true });
    expect(event!.id).toMatch(/^event-\d+-[0-9a-z]{1,9}$/);
    // The list and the active event share one object, not two equal copies.
    expect(service.getActiveEventValue()).toBe(event);
    expect(localStorage.getItem('photobooth-active-event-id')).toBe(event!.id);
    expect(JSON.parse(localStorage.getItem('photobooth-events')!)[0].date).toBe(event!.date!.toISOString());
  });

  it('keeps changes and counts in page storage', async () => {
    const service = TestBed.inject(EventService);
    const second = await service.createEvent({ name: 'Gala', isActive: true });
    // The 'none' fallback matches no generated id, so a failed creation fails here too.
    expect(service.getActiveEventValue()?.id).toBe(second.ok ? second.value.id : 'none');
    await service.incrementSessionCount();
    await service.incrementSessionCount();
    expect(service.getActiveEventValue()?.stats).toMatchObject({ totalSessions: 2 });
    expect(service.getActiveEventValue()?.stats?.lastSessionAt).toBeInstanceOf(Date);
    const saved = JSON.parse(localStorage.getItem('photobooth-events')!);
    expect(saved).toHaveLength(2);
    // New events are appended, so index 0 is the default event and index 1 is Gala.
    expect(saved[1].stats.totalSessions).toBe(2);
  });

  it('refuses an import that does not parse and changes nothing', () => {
    const service = TestBed.inject(EventService);
    const before = service.getEvents();
    expect(service.importEvents('{not json')).toBe(false);
    expect(service.getEvents()).toBe(before);
    expect(service.importEvents(service.exportEvents())).toBe(true);
    // Exporting turns dates into strings; the import has to parse them back into Date objects.
    expect(service.getEvents()[0]?.createdAt).toBeInstanceOf(Date);
  });
});
