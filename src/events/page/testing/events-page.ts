import { TestBed } from '@angular/core/testing';

import { startConsole, type Console } from '../../../core/page/testing/console-harness';
import { emptyEventStats } from '../../../core/common/event-types';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { FakeEventStore, settle } from '../../../core/page/testing/fake-bridge';
import { EventsComponent } from '../events.component';

export function stored(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `Event ${id}`,
    folderName: `${id}_abcdef`,
    isActive: false,
    type: 'wedding',
    date: '2026-05-01T00:00:00.000Z',
    stats: emptyEventStats(),
    createdAt: '2026-01-01T10:00:00.000Z',
    updatedAt: '2026-01-01T10:00:00.000Z',
    ...extra,
  };
}

const slots = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `p${i}`, index: i + 1, x: 0, y: i * 10, width: 10, height: 10 }));
export const TEMPLATES = [
  { id: 'six', name: 'Six', width: 600, height: 1800, photoPositions: slots(6) },
  { id: 'ten', name: 'Ten', width: 600, height: 1800, photoPositions: slots(10) },
];

export interface Page {
  c: Console;
  store: FakeEventStore;
  page: EventsComponent;
  settings: AdminSettingsService;
  text(): string;
  /** Let the page settle and draw again. */
  redraw(): Promise<void>;
}

/** The console on the events page, with the given events stored and settings rows. */
export async function openPage(events: ReturnType<typeof stored>[], rows: Record<string, unknown> = {}): Promise<Page> {
  const store = new FakeEventStore(events);
  const c = await startConsole({
    rows: { settings: { photoSavePath: '/photos' }, ...rows },
    bridges: {
      eventStorageAPI: store.api(),
      templateAPI: { loadTemplates: async () => structuredClone(TEMPLATES), onTemplatesUpdated: () => () => undefined },
    },
  });
  await c.navigate('/admin/events');
  const page = c.harness.fixture.debugElement.query((d) => d.componentInstance instanceof EventsComponent)
    .componentInstance as EventsComponent;
  const settings = TestBed.inject(AdminSettingsService);
  const redraw = async () => {
    await settle();
    c.harness.detectChanges();
  };
  await redraw();
  return { c, store, page, settings, text: () => c.el().textContent ?? '', redraw };
}
