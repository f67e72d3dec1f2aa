/** The one event store of a start, shared by its channels and by the services that read the active event. */
import type { IpcMain } from '../../bridge/service/ipc';
import { registerEventStorageIpc } from '../../core/service/events/event-channels';
import { PARSED_ON_FILE_THREAD } from '../../core/service/events/event-file-protocol';
import type { EventStore } from '../../core/service/events/event-store';
import { activeEventFolderOf } from '../../printing/service/reprint-ipc';
import type { AppContext } from './app-context';

const byContext = new WeakMap<AppContext, EventStore>();

/** Made, with its channels, the first time a family asks for it. */
export function eventStore(ctx: AppContext): EventStore {
  let made = byContext.get(ctx);
  if (!made) {
    made = registerEventStorageIpc(ctx);
    parseEventSavesOffThread(ctx.ipc, made);
    byContext.set(ctx, made);
  }
  return made;
}

/** A long save of an event (its pictures inline) is parsed and checked on the store's file thread. */
export function parseEventSavesOffThread(ipc: IpcMain, store: EventStore): void {
  ipc.parseLongWith(PARSED_ON_FILE_THREAD, (request) => store.parseRequest(request));
}

/** The active event's folder name, as the event store marks it; null on any doubt. */
export function activeEventFolder(store: Pick<EventStore, 'peek'>): Promise<string | null> {
  return store.peek(activeEventFolderOf).catch(() => null);
}
