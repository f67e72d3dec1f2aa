/** The send queue as the console's pending-sends card works it: the waiting shares, sent or dismissed. */
import { Injectable } from '@angular/core';

import { bridge, requireBridge, type BridgeApi } from '../../bridge/page/bridge';
import type { SendQueueItem } from '../common/message-types';

type QueueApi = BridgeApi['queueAPI'];

@Injectable({ providedIn: 'root' })
export class SendQueueService {
  /** False when the page runs without the service side: the card then stays empty. */
  get available(): boolean {
    return bridge('queueAPI') !== undefined;
  }

  getPending(): Promise<SendQueueItem[]> {
    return this.api().getPending();
  }

  sendAll(): ReturnType<QueueApi['sendAll']> {
    return this.api().sendAll();
  }

  sendOne(id: number): ReturnType<QueueApi['sendOne']> {
    return this.api().sendOne(id);
  }

  dismiss(id: number): ReturnType<QueueApi['dismiss']> {
    return this.api().dismiss(id);
  }

  private api(): QueueApi {
    return requireBridge('queueAPI');
  }
}
