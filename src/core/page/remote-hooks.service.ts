/** What the operator's tablet asks of this window, and where the window is, for the tablet to show. */
import { Injectable } from '@angular/core';

import { bridge, type BridgeApi } from '../../bridge/page/bridge';

type RemoteApi = BridgeApi['remoteControlAPI'];
type Listen = RemoteApi['onRemoteControlEvent'];

@Injectable({ providedIn: 'root' })
export class RemoteHooksService {
  /** False when the page runs without the service side: no tablet can reach it. */
  get available(): boolean {
    return typeof bridge('remoteControlAPI')?.onRemoteControlEvent === 'function';
  }

  /** Calls `fn` on each such request from the tablet; the answer stops listening. */
  on(event: Parameters<Listen>[0], fn: Parameters<Listen>[1]): () => void {
    const remote = bridge('remoteControlAPI');
    return typeof remote?.onRemoteControlEvent === 'function' ? remote.onRemoteControlEvent(event, fn) : () => undefined;
  }

  reportRoute(url: string): void {
    const remote = bridge('remoteControlAPI');
    if (typeof remote?.sendCurrentRoute === 'function') remote.sendCurrentRoute(url);
  }
}
