/** The one event store of a start, shared by its channels and by the services that read the active event. */
import { registerEventStorageIpc } from '../../core/service/events/event-channels';
import type { EventStore } from '../../core/service/events/event-store';
import { activeEventFolderOf } from '../../printing/service/reprint-ipc';
import type { AppContext } from './app-context';

const byContext = new WeakMap<AppContext, EventStore>();

/** Made, with its channels, the first time a family asks for it. */
export function eventStore(ctx: AppContext): EventStore {
  const made = byContext.get(ctx) ?? registerEventStorageIpc(ctx);
  byContext.set(ctx, made);
  return made;
}

/** The active event's folder name, as the event store marks it; null on any doubt. */
export function activeEventFolder(store: Pick<EventStore, 'peek'>): Promise<string | null> {
  return store.peek(activeEventFolderOf).catch(() => null);
}
