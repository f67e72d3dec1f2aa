import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { subsystemLinks } from '../../app/page/app.config';
import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { EventService } from '../../core/page/event.service';
import { FakeEventStore, FakeSettingsStore, installBridge, settle } from '../../core/page/testing/fake-bridge';
import { TemplateService } from '../../templates/page/template.service';
import { EventTemplateBinding } from './event-template-binding.service';

function template(id: string, slots: number) {
  return {
    id,
    name: id,
    width: 600,
    height: 1800,
    photoPositions: Array.from({ length: slots }, (_, i) => ({
      id: `p${i}`,
      index: i + 1,
      x: 0,
      y: 0,
      width: 1,
      height: 1,
    })),
  };
}

const TEMPLATES = [template('t3a', 3), template('t3b', 3), template('t4', 4)];

describe('event template binding', () => {
  let settingsStore: FakeSettingsStore;
  let eventStore: FakeEventStore;
  let saved: unknown[][];
  let uninstall: () => void;

  async function start(boothList: string[]) {
    uninstall = installBridge({
      adminAPI: settingsStore.api(),
      eventStorageAPI: eventStore.api(),
      templateAPI: {
        loadTemplates: async () => structuredClone(TEMPLATES),
        saveTemplates: async (list: unknown[]) => (saved.push(list), true),
        onTemplatesUpdated: () => undefined,
      },
      templateSyncAPI: { remove: async () => true },
    });
    TestBed.configureTestingModule({ providers: subsystemLinks });
    await TestBed.inject(TemplateService).loaded;
    const settings = TestBed.inject(AdminSettingsService);
    const events = TestBed.inject(EventService);
    await settle(10);
    // After the load: the wizard's seed puts the staging copy in place the same way.
    await settings.updateAdminSettings({ activeTemplateIds: boothList, activeTemplateId: boothList[0] ?? null });
    return { binding: TestBed.inject(EventTemplateBinding), settings, events };
  }

  const storedIds = (id: string) => eventStore.events.find((e) => e.id === id)!['activeTemplateIds'];
  const boothKeys = () => {
    const s = JSON.parse(settingsStore.rows.get('settings')!);
    return [s.usePhotostripTemplate, s.activeTemplateId, s.activeTemplateIds, s.photoCount];
  };

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    settingsStore = new FakeSettingsStore();
    settingsStore.rows.set('settings', JSON.stringify({ activeEventId: 'evt-on' }));
    eventStore = new FakeEventStore([
      { id: 'evt-on', name: 'On', isActive: true, activeTemplateIds: ['t3a'] },
      { id: 'evt-staged', name: 'Staged', isActive: false, activeTemplateIds: ['t3b'] },
    ]);
    saved = [];
  });
  afterEach(() => {
    uninstall();
    vi.restoreAllMocks();
  });

  it.each([
    ["the booth's list is the active event's", ['t3a'], undefined, ['t3a', 't3b']],
    ["the wizard stages another event's list", ['t3b'], undefined, ['t3a']],
    ['another window changed the event since', ['t3a'], ['t3a', 't4'], ['t3a', 't4']],
    ['the same ids in another order', ['t3b', 't3a'], ['t3a', 't3b'], ['t3a', 't3b']],
  ])('an editor toggle writes the active event only when %s', async (_case, booth, storedBefore, eventAfter) => {
    const { binding } = await start(booth);
    if (storedBefore) eventStore.events[0]!['activeTemplateIds'] = storedBefore;
    const toggled = booth.includes('t3b') ? 't3a' : 't3b';
    const next = booth.includes(toggled) ? booth.filter((id) => id !== toggled) : [...booth, toggled];

    expect(await binding.toggleForEvents(toggled, booth, 'evt-on')).toEqual(next);
    expect(boothKeys()).toEqual([next.length > 0, next[0] ?? null, next, 3]);
    expect(storedIds('evt-on')).toEqual(eventAfter);
    expect(storedIds('evt-staged')).toEqual(['t3b']);
  });

  it('refuses a toggle the slot rule or a dead id forbids, writing nothing', async () => {
    const { binding } = await start(['t3a']);
    const writes = settingsStore.saves.length;
    expect(await binding.toggleForEvents('t4', ['t3a'], 'evt-on')).toBeNull();
    expect(await binding.toggleForBooth('gone')).toBeNull();
    expect(settingsStore.saves).toHaveLength(writes);
    expect(eventStore.calls.filter(([name]) => name === 'update')).toEqual([]);
  });

  it("a deletion clears the id from the booth's keys, every stored event and this window's active event", async () => {
    eventStore.events[0]!['activeTemplateIds'] = ['t3a', 't3b'];
    eventStore.events[1]!['activeTemplateIds'] = ['t3b', 't3a'];
    const { binding, settings, events } = await start(['t3a', 't3b']);
    expect(settings.getEffectiveAdminSettingsValue().activeTemplateIds).toEqual(['t3a', 't3b']);

    await binding.deleteTemplate('t3a');
    expect(boothKeys()).toEqual([true, 't3b', ['t3b'], 3]);
    expect([storedIds('evt-on'), storedIds('evt-staged')]).toEqual([['t3b'], ['t3b']]);
    expect(events.getActiveEventValue()!.activeTemplateIds).toEqual(['t3b']);
    expect(settings.getEffectiveAdminSettingsValue()).toMatchObject({ activeTemplateIds: ['t3b'], photoCount: 3 });
    expect((saved.at(-1) as { id: string }[]).map((t) => t.id)).toEqual(['t3b', 't4']);
  });

  it("another window's deletion reaches this window's active event when the store says so", async () => {
    const { settings, events } = await start(['t3a']);
    eventStore.events[0]!['activeTemplateIds'] = [];
    eventStore.announceChange();
    await vi.waitFor(() => expect(events.getActiveEventValue()!.activeTemplateIds).toEqual([]));
    expect(settings.getEffectiveAdminSettingsValue().activeTemplateId).toBe('t3a');
  });
});
