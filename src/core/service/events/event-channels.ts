/** The "event:" channels over a store, and the store of the running booth. */
import * as path from 'node:path';

import { eventStorageAPI } from '../../common/core-channels';
import type { ResultRecord } from '../../../bridge/common/types';
import { pushToAll, type BridgeWindow, type IpcMain } from '../../../bridge/service/ipc';
import { appDataDir } from '../../../host/app-paths';
import { createLogger } from '../../../base/common/logger';
import { defaultPhotoRoot, storedPhotoRoot } from '../photo-folder';
import { tellOperator } from '../operator-notice';
import type { ServiceContext } from '../service-context';
import { EVENTS_FILE, EventStore } from './event-store';
import { errorText } from '../../../base/common/error-text';

/**
 * Registers the "event:" channels; the queries answer their fallback and the changes a result
 * record. `windows` gives the open windows, told when one of them changed events they hold.
 */
export function registerEventChannels(
  ipc: IpcMain,
  store: EventStore,
  windows: () => readonly BridgeWindow[] = () => [],
): void {
  const api = eventStorageAPI;
  const log = createLogger('EventStore');

  const query = <T>(channel: string, fallback: T, fn: () => T): T => {
    try {
      return fn();
    } catch (err) {
      log.error(`❌ ${channel} failed:`, errorText(err));
      return fallback;
    }
  };
  const change = <T extends object>(channel: string, fn: () => T): ResultRecord<T> => {
    try {
      return { success: true, ...fn() };
    } catch (err) {
      log.error(`❌ ${channel} failed:`, errorText(err));
      return { success: false, error: errorText(err) };
    }
  };

  ipc.handle(api.getAll, () => query(api.getAll.channel, [], () => store.getAll()));
  ipc.handle(api.getById, (_e, id) => query(api.getById.channel, null, () => store.getById(id)));
  ipc.handle(api.getActive, () => query(api.getActive.channel, null, () => store.getActive()));
  ipc.handle(api.create, (_e, data) => change(api.create.channel, () => ({ event: store.create(data) })));
  ipc.handle(api.update, (_e, id, changes) => change(api.update.channel, () => ({ event: store.update(id, changes) })));
  ipc.handle(api.delete, (_e, id) => change(api.delete.channel, () => (store.delete(id), {})));
  ipc.handle(api.setActive, (_e, id) => change(api.setActive.channel, () => (store.setActive(id ?? null), {})));
  ipc.handle(api.incrementStat, async (_e, id, stat, amount) => {
    try {
      return { success: true, stats: await store.countSoon(id, stat, amount ?? 1) };
    } catch (err) {
      log.error(`❌ ${api.incrementStat.channel} failed:`, errorText(err));
      return { success: false, error: errorText(err) };
    }
  });
  ipc.handle(api.clear, () => change(api.clear.channel, () => (store.clear(), {})));
  ipc.handle(api.removeTemplate, (event, templateId) => {
    const reply = change(api.removeTemplate.channel, () => ({ changed: store.removeTemplate(templateId) }));
    // The asking window refreshes itself; the others hold copies of the events that just changed.
    if (reply.success && reply.changed > 0) {
      pushToAll(
        windows().filter((w) => w.id !== event.sender.id),
        api.onEventsChanged,
      );
    }
    return reply;
  });
  ipc.handle(api.createFolder, (_e, basePath, folderName) =>
    change(api.createFolder.channel, () => ({ eventDir: store.createFolder(basePath, folderName) })),
  );
}

export function registerEventStorageIpc(ctx: ServiceContext): EventStore {
  const store = new EventStore({
    file: path.join(appDataDir(), EVENTS_FILE),
    cipher: ctx.keychain,
    photoRoot: () => storedPhotoRoot(ctx.db),
    allowedRoots: () => [storedPhotoRoot(ctx.db), defaultPhotoRoot()].filter((r): r is string => r !== null),
    onProblem: (message) => tellOperator(ctx.windows, message),
  });
  registerEventChannels(ctx.ipc, store, () => ctx.windows.all());
  ctx.onQuit(() => store.flushCounts());
  try {
    store.check();
  } catch (err) {
    createLogger('EventStore').error('❌ The event list could not be read:', errorText(err));
  }
  return store;
}
