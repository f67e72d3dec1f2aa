/** The five "queue:" channels over the send queue. */
import { queueAPI } from '../../common/sharing-channels';
import type { IpcMain } from '../../../bridge/service/ipc';
import { createLogger } from '../../../base/common/logger';
import { SendQueue, type SendQueueDeps } from './send-queue';
import { errorText } from '../../../base/common/error-text';

const log = createLogger('SendQueue');

/** Puts back rows a stop left in 'sending', then registers the channels. */
export function registerQueueIpc(ipc: IpcMain, deps: SendQueueDeps, tableFailure: string | null = null): SendQueue {
  const queue = new SendQueue(deps);
  const api = queueAPI;
  if (tableFailure) {
    // Each channel answers in its own form, so the page shows why instead of an empty queue.
    const error = `The send queue cannot be used: ${tableFailure}`;
    const refused = () => ({ success: false, error });
    ipc.handle(api.add, refused);
    ipc.handle(api.getPending, () => {
      throw new Error(error);
    });
    ipc.handle(api.sendAll, refused);
    ipc.handle(api.sendOne, refused);
    ipc.handle(api.dismiss, refused);
    return queue;
  }
  try {
    queue.recover();
  } catch (err) {
    log.error('❌ Shares left in sending could not be put back:', errorText(err));
  }
  ipc.handle(api.add, (_e, item) => queue.add(item));
  ipc.handle(api.getPending, () => {
    try {
      return queue.listPending();
    } catch (err) {
      log.error('❌ Failed to list the send queue:', errorText(err));
      return [];
    }
  });
  ipc.handle(api.sendAll, () => queue.sendAll());
  ipc.handle(api.sendOne, (_e, id) => queue.sendOne(id));
  ipc.handle(api.dismiss, (_e, id) => queue.dismiss(id));
  return queue;
}
