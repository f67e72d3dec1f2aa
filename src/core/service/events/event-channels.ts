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
import type { WireText } from '../../../bridge/common/wire';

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

  const query = async <T>(channel: string, fallback: T, fn: () => Promise<WireText>): Promise<T> => {
    try {
      // Sent to the page as the file thread encoded it.
      return (await fn()) as unknown as T;
    } catch (err) {
      log.error(`❌ ${channel} failed:`, errorText(err));
      return fallback;
    }
  };
  const change = async <T extends object>(channel: string, fn: () => Promise<T>): Promise<ResultRecord<T>> => {
    try {
      return { success: true, ...(await fn()) };
    } catch (err) {
      log.error(`❌ ${channel} failed:`, errorText(err));
      return { success: false, error: errorText(err) };
    }
  };
  /** A change whose answer `{ success: true, event }` the file thread encoded. */
  const eventChange = async <T>(channel: string, fn: () => Promise<WireText>): Promise<T> => {
    try {
      return (await fn()) as unknown as T;
    } catch (err) {
      log.error(`❌ ${channel} failed:`, errorText(err));
      return { success: false, error: errorText(err) } as T;
    }
  };

  ipc.handle(api.getAll, () => query(api.getAll.channel, [], () => store.forPage.getAll()));
  ipc.handle(api.getById, (_e, id) => query(api.getById.channel, null, () => store.forPage.getById(id)));
  ipc.handle(api.getActive, () => query(api.getActive.channel, null, () => store.forPage.getActive()));
  ipc.handle(api.create, (_e, data) => eventChange(api.create.channel, () => store.forPage.create(data)));
  ipc.handle(api.update, (_e, id, changes) =>
    eventChange(api.update.channel, () => store.forPage.update(id, changes)),
  );
  ipc.handle(api.delete, (_e, id) => change(api.delete.channel, async () => (await store.delete(id), {})));
  ipc.handle(api.setActive, (_e, id) =>
    change(api.setActive.channel, async () => (await store.setActive(id ?? null), {})),
  );
  ipc.handle(api.incrementStat, async (_e, id, stat, amount) => {
    try {
      return { success: true, stats: await store.countSoon(id, stat, amount ?? 1) };
    } catch (err) {
      log.error(`❌ ${api.incrementStat.channel} failed:`, errorText(err));
      return { success: false, error: errorText(err) };
    }
  });
  ipc.handle(api.clear, () => change(api.clear.channel, async () => (await store.clear(), {})));
  ipc.handle(api.removeTemplate, async (event, templateId) => {
    const reply = await change(api.removeTemplate.channel, async () => ({
      changed: await store.removeTemplate(templateId),
    }));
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
    change(api.createFolder.channel, async () => ({ eventDir: store.createFolder(basePath, folderName) })),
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
  ctx.onQuit(async () => {
    await store.flushCounts();
    await store.close();
  });
  store
    .check()
    .catch((err: unknown) => createLogger('EventStore').error('❌ The event list could not be read:', errorText(err)));
  return store;
}
