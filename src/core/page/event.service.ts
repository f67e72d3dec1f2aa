import { Injectable } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';

import { bridge } from '../../bridge/page/bridge';
import type { EventChanges, EventCreateData, EventStatName } from '../common/event-types';
import {
  emptyPageStats,
  type NewEventFields,
  type PageEvent,
  type PageEventChanges,
  type PageEventStats,
  parseEvent,
  toWire,
} from './page-event';
import { createLogger } from '../../base/common/logger';
import { errorText } from '../../base/common/error-text';

const log = createLogger('EventService');

const EVENTS_KEY = 'photobooth-events';
const ACTIVE_KEY = 'photobooth-active-event-id';

export type ShareKind = 'email' | 'sms' | 'qr';

/** A change the store took, with its value, or the reason it did not. */
export type StoreOutcome<T = void> = { ok: true; value: T } | { ok: false; reason: string };

const NOT_FOUND = 'Event not found';

function refused(reason: string): { ok: false; reason: string } {
  return { ok: false, reason };
}

type Counter = Exclude<keyof PageEventStats, 'lastSessionAt'>;

function succeeded(reply: unknown): reply is { success: true } & Record<string, unknown> {
  return typeof reply === 'object' && reply !== null && (reply as { success?: unknown }).success === true;
}

function refusal(reply: unknown): string {
  const error = typeof reply === 'object' && reply !== null ? (reply as { error?: unknown }).error : undefined;
  return typeof error === 'string' && error !== '' ? error : 'the event store refused the change';
}

/**
 * The window's copy of the events and of the active event. The event store is the authority:
 * with the bridge, a change the store refuses or cannot take leaves this copy as it was and is
 * answered as failed; only a page without the bridge keeps its events in page storage.
 */
@Injectable({ providedIn: 'root' })
export class EventService {
  private readonly events = new BehaviorSubject<PageEvent[]>([]);
  private readonly activeEvent = new BehaviorSubject<PageEvent | null>(null);
  private pageCounting: Promise<void> = Promise.resolve();

  readonly events$: Observable<PageEvent[]> = this.events.asObservable();
  readonly activeEvent$: Observable<PageEvent | null> = this.activeEvent.asObservable();

  constructor() {
    void this.loadEvents();
    // Another window's change to the stored events (a deleted template taken out of them).
    bridge('eventStorageAPI')?.onEventsChanged?.(() => void this.refreshEvents());
  }

  refreshEvents(): Promise<void> {
    return this.loadEvents();
  }

  async loadEvents(): Promise<void> {
    const api = bridge('eventStorageAPI');
    if (!api) {
      this.loadEventsFromLocalStorage();
      return;
    }
    try {
      const all = await api.getAll();
      if (!Array.isArray(all)) throw new Error('the event store answered no list');
      const list = all.map((r) => parseEvent(r)).filter((e): e is PageEvent => e !== undefined);
      this.events.next(list);
      const active = parseEvent(await api.getActive());
      if (active) {
        this.activeEvent.next(list.find((e) => e.id === active.id) ?? active);
      } else if (list.length > 0) {
        await this.setActiveEvent(list[0]!.id);
      } else {
        this.activeEvent.next(null);
      }
    } catch (err) {
      // Page storage is not the store's copy; showing it would present stale or made-up events.
      log.error('❌ Error loading events from API; keeping the events held:', err);
    }
  }

  parseEvent(record: unknown): PageEvent | undefined {
    return parseEvent(record);
  }

  loadEventsFromLocalStorage(): void {
    const raw = localStorage.getItem(EVENTS_KEY);
    if (raw === null) {
      this.useDefaultEvent();
      return;
    }
    try {
      const parsed: unknown = JSON.parse(raw);
      if (!Array.isArray(parsed)) throw new Error('stored events are not a list');
      const list = parsed.map((r) => parseEvent(r)).filter((e): e is PageEvent => e !== undefined);
      this.events.next(list);
      const activeId = localStorage.getItem(ACTIVE_KEY);
      const active = list.find((e) => e.id === activeId);
      if (active) this.activeEvent.next(active);
      else if (list.length > 0) void this.setActiveEvent(list[0]!.id);
      else this.activeEvent.next(null);
    } catch (err) {
      log.error('Error loading events from localStorage:', err);
      this.useDefaultEvent();
    }
  }

  saveEvents(): void {
    if (bridge('eventStorageAPI')) return;
    try {
      localStorage.setItem(EVENTS_KEY, JSON.stringify(this.events.value.map((e) => toWire(e))));
    } catch (err) {
      log.error('❌ Error saving events to localStorage:', err);
    }
  }

  createDefaultEvent(): PageEvent {
    const now = new Date();
    return {
      id: this.generateId(),
      name: "Tamrik & Amvi's Wedding",
      description: 'Wedding reception celebration',
      date: now,
      attendees: 'Tamrik & Amvi',
      type: 'wedding',
      isActive: true,
      createdAt: now,
      updatedAt: now,
      stats: emptyPageStats(),
    };
  }

  generateId(): string {
    return `event-${Date.now()}-${Math.random().toString(36).slice(2, 11)}`;
  }

  getEvents(): PageEvent[] {
    return this.events.value;
  }

  getActiveEvent(): PageEvent | null {
    return this.activeEvent.value;
  }

  getEventById(id: string): PageEvent | undefined {
    return this.events.value.find((e) => e.id === id);
  }

  getActiveEventValue(): PageEvent | null {
    return this.activeEvent.value;
  }

  /** The created event, or the reason the store did not take it. */
  async createEvent(fields: NewEventFields): Promise<StoreOutcome<PageEvent>> {
    const now = new Date();
    const record: PageEvent = {
      ...fields,
      id: this.generateId(),
      createdAt: now,
      updatedAt: now,
      stats: emptyPageStats(),
    };
    const api = bridge('eventStorageAPI');
    let created: PageEvent;
    if (api) {
      const reply = await this.askStore('create', () => api.create(toWire(record) as unknown as EventCreateData));
      if (!reply.ok) return reply;
      const stored = parseEvent(reply.value['event']);
      if (!stored) return refused('the event store answered no event');
      created = stored;
    } else {
      created = record;
    }
    this.events.next([...this.events.value, created]);
    this.saveEvents();
    if (this.events.value.length === 1 || fields.isActive === true) await this.setActiveEvent(created.id);
    return { ok: true, value: this.getEventById(created.id) ?? created };
  }

  /** The updated event, or the reason: an unknown id, or the store did not take the change. */
  async updateEvent(id: string, changes: PageEventChanges): Promise<StoreOutcome<PageEvent>> {
    const old = this.getEventById(id);
    if (!old) {
      log.warn('Event not found:', id);
      return refused(NOT_FOUND);
    }
    const updatedAt = new Date();
    let updated: PageEvent = { ...old, ...changes, id: old.id, createdAt: old.createdAt, updatedAt };
    const api = bridge('eventStorageAPI');
    if (api) {
      const wire = toWire({ ...changes, id: old.id, updatedAt }) as unknown as EventChanges;
      const reply = await this.askStore('update', () => api.update(id, wire));
      if (!reply.ok) return reply;
      // The store's merge is the record every other reader sees.
      updated = parseEvent(reply.value['event']) ?? updated;
    }
    this.syncEventIntoList(updated);
    this.saveEvents();
    return { ok: true, value: updated };
  }

  async deleteEvent(id: string): Promise<StoreOutcome> {
    if (!this.getEventById(id)) {
      log.warn('Event not found:', id);
      return refused(NOT_FOUND);
    }
    const api = bridge('eventStorageAPI');
    if (api) {
      const reply = await this.askStore('delete', () => api.delete(id));
      if (!reply.ok) return reply;
    }
    const remaining = this.events.value.filter((e) => e.id !== id);
    const wasActive = this.activeEvent.value?.id === id;
    this.events.next(remaining);
    this.saveEvents();
    if (!api && remaining.length === 0) localStorage.removeItem(ACTIVE_KEY);
    if (wasActive) {
      if (remaining.length > 0) await this.setActiveEvent(remaining[0]!.id);
      else this.activeEvent.next(null);
    }
    return { ok: true, value: undefined };
  }

  async setActiveEvent(id: string): Promise<StoreOutcome> {
    const chosen = this.getEventById(id);
    if (!chosen) {
      log.warn('Event not found:', id);
      return refused(NOT_FOUND);
    }
    const api = bridge('eventStorageAPI');
    if (api) {
      const reply = await this.askStore('activate', () => api.setActive(id));
      if (!reply.ok) return reply;
    }
    const now = new Date();
    const firstActivation = !chosen.startedAt;
    const list = this.events.value.map((e) => {
      const marked: PageEvent =
        e.id === id ? { ...e, isActive: true, startedAt: e.startedAt ?? now } : { ...e, isActive: false };
      return api ? marked : { ...marked, updatedAt: now };
    });
    this.events.next(list);
    this.activeEvent.next(list.find((e) => e.id === id) ?? null);
    if (!api) {
      this.saveEvents();
      localStorage.setItem(ACTIVE_KEY, id);
    } else if (firstActivation) {
      // The store keeps no activation time of its own; the first one is recorded here.
      await this.updateEvent(id, { startedAt: now });
    }
    return { ok: true, value: undefined };
  }

  /** Leaves no event active: in the store first, then in this window's list and active event. */
  async deactivateAll(): Promise<StoreOutcome> {
    const api = bridge('eventStorageAPI');
    if (api) {
      const reply = await this.askStore('deactivate', () => api.setActive(null));
      if (!reply.ok) return reply;
    } else {
      localStorage.removeItem(ACTIVE_KEY);
    }
    this.clearActiveEvent();
    this.saveEvents();
    return { ok: true, value: undefined };
  }

  /** The event as the store holds it now (this window's copy without the bridge); brought into the list. */
  async readStoredEvent(id: string): Promise<PageEvent | undefined> {
    const api = bridge('eventStorageAPI');
    if (!api) return this.getEventById(id);
    try {
      const fresh = parseEvent(await api.getById(id));
      if (fresh) this.syncEventIntoList(fresh);
      return fresh;
    } catch (err) {
      log.error('❌ Error reading the event from the store:', err);
      return undefined;
    }
  }

  /**
   * Takes a deleted template out of every stored event's template list, then reads the events
   * again; the store tells the other windows to do the same.
   */
  async removeTemplateFromEvents(templateId: string): Promise<StoreOutcome> {
    const api = bridge('eventStorageAPI');
    if (!api) {
      const strip = (e: PageEvent): PageEvent =>
        e.activeTemplateIds?.includes(templateId)
          ? { ...e, activeTemplateIds: e.activeTemplateIds.filter((id) => id !== templateId) }
          : e;
      this.events.next(this.events.value.map(strip));
      const active = this.activeEvent.value;
      if (active) this.activeEvent.next(this.getEventById(active.id) ?? strip(active));
      this.saveEvents();
      return { ok: true, value: undefined };
    }
    const reply = await this.askStore('clear the template from', () => api.removeTemplate(templateId));
    await this.refreshEvents();
    return reply.ok ? { ok: true, value: undefined } : reply;
  }

  /** Publishes no active event and marks every listed event inactive, without asking the store. */
  clearActiveEvent(): void {
    this.events.next(this.events.value.map((e) => (e.isActive ? { ...e, isActive: false } : e)));
    this.activeEvent.next(null);
  }

  /** Replaces the list entry with the same id, and the active event when it is that one. */
  syncEventIntoList(event: PageEvent): void {
    this.events.next(this.events.value.map((e) => (e.id === event.id ? event : e)));
    if (this.activeEvent.value?.id === event.id) this.activeEvent.next(event);
  }

  incrementPhotoCount(count = 1): Promise<void> {
    return this.count('photosCount', count, 'totalPhotos', 'Error incrementing photo count via API:');
  }

  incrementPrintCount(count = 1): Promise<void> {
    return this.count('printsCount', count, 'totalPrints', 'Error incrementing print count via API:');
  }

  incrementShareCount(kind: ShareKind | string): Promise<void> {
    const [stat, counter]: [EventStatName, Counter] =
      kind === 'email'
        ? ['emailsCount', 'totalEmailShares']
        : kind === 'sms'
          ? ['smsCount', 'totalSmsShares']
          : ['qrCount', 'totalQrShares'];
    return this.count(stat, 1, counter, 'Error incrementing share count via API:');
  }

  incrementSessionCount(): Promise<void> {
    return this.count('sessionsCount', 1, 'totalSessions', 'Error incrementing session count via API:');
  }

  clearAllEvents(): void {
    this.events.next([]);
    this.activeEvent.next(null);
    localStorage.removeItem(EVENTS_KEY);
    localStorage.removeItem(ACTIVE_KEY);
  }

  exportEvents(): string {
    return JSON.stringify(this.events.value, null, 2);
  }

  /** Replaces the page's list (not the store's) with the events in the text. */
  importEvents(json: string): boolean {
    let list: PageEvent[];
    try {
      const parsed: unknown = JSON.parse(json);
      if (!Array.isArray(parsed)) throw new Error('not a list of events');
      list = parsed.map((r) => parseEvent(r)).filter((e): e is PageEvent => e !== undefined);
    } catch (err) {
      log.error('Error importing events:', err);
      return false;
    }
    this.events.next(list);
    this.saveEvents();
    if (list.length > 0) void this.setActiveEvent(list[0]!.id);
    return true;
  }

  /** The store's reply when it took the change, else the reason, which is also logged. */
  private async askStore(
    action: string,
    call: () => Promise<unknown>,
  ): Promise<StoreOutcome<{ success: true } & Record<string, unknown>>> {
    try {
      const reply = await call();
      if (succeeded(reply)) return { ok: true, value: reply };
      log.error(`❌ The event store did not ${action} the event:`, refusal(reply));
      return refused(refusal(reply));
    } catch (err) {
      log.error(`❌ Error asking the event store to ${action} the event:`, err);
      return refused(errorText(err));
    }
  }

  private useDefaultEvent(): void {
    const event = this.createDefaultEvent();
    this.events.next([event]);
    this.activeEvent.next(event);
    this.saveEvents();
    localStorage.setItem(ACTIVE_KEY, event.id);
  }

  private async count(stat: EventStatName, amount: number, counter: Counter, failure: string): Promise<void> {
    const active = this.activeEvent.value;
    if (!active) return;
    const api = bridge('eventStorageAPI');
    if (api) {
      let reply: unknown;
      try {
        reply = await api.incrementStat(active.id, stat, amount);
      } catch (err) {
        log.error(failure, err);
      }
      if (succeeded(reply)) {
        await this.syncCountedEvent(active.id, reply['stats']);
        return;
      }
      if (reply !== undefined) log.error(failure, refusal(reply));
    }
    // The store did not count it: count in the page copy and hand the counters to the store whole.
    // One such count at a time, so that each starts from the counters the one before it stored.
    const counted = this.pageCounting.then(async () => {
      const latest = this.getEventById(active.id) ?? active;
      const stats: PageEventStats = { ...emptyPageStats(), ...latest.stats };
      stats[counter] = (stats[counter] ?? 0) + amount;
      if (stat === 'sessionsCount') stats.lastSessionAt = new Date();
      await this.updateEvent(active.id, { stats });
    });
    this.pageCounting = counted.catch(() => undefined);
    await counted;
  }

  /** After a count the store took: bring in the store's record, or at least its new counters. */
  private async syncCountedEvent(id: string, replyStats: unknown): Promise<void> {
    try {
      const fresh = parseEvent(await bridge('eventStorageAPI')?.getById(id));
      if (fresh) {
        this.syncEventIntoList(fresh);
        return;
      }
    } catch (err) {
      log.error('❌ Error fetching the counted event:', err);
    }
    // Counting again in the page would count twice; the reply's counters are the store's own.
    const event = this.getEventById(id);
    const stats = parseEvent({ id, stats: replyStats })?.stats;
    if (event && stats) this.syncEventIntoList({ ...event, stats });
  }
}
