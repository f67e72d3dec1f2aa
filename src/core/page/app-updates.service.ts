/**
 * The booth's own updates as the console and the update banner follow them: each event of the
 * update client, the download and the install. A page without the service side hears nothing.
 */
import { Injectable } from '@angular/core';

import { bridge, requireBridge, type BridgeApi } from '../../bridge/page/bridge';

type UpdateApi = BridgeApi['updateAPI'];
type Remove = () => void;

/** Listens through the named subscription when the bridge has it; undefined when it does not. */
function listen<K extends 'onUpdateAvailable' | 'onDownloadProgress' | 'onUpdateReady' | 'onUpdateError'>(
  name: K,
  fn: Parameters<UpdateApi[K]>[0],
): Remove | undefined {
  const subscribe = bridge('updateAPI')?.[name] as ((fn: Parameters<UpdateApi[K]>[0]) => Remove) | undefined;
  return typeof subscribe === 'function' ? subscribe(fn) : undefined;
}

@Injectable({ providedIn: 'root' })
export class AppUpdatesService {
  get available(): boolean {
    return bridge('updateAPI') !== undefined;
  }

  get canDownload(): boolean {
    return typeof bridge('updateAPI')?.downloadUpdate === 'function';
  }

  get canInstall(): boolean {
    return typeof bridge('updateAPI')?.installUpdate === 'function';
  }

  onAvailable(fn: Parameters<UpdateApi['onUpdateAvailable']>[0]): Remove | undefined {
    return listen('onUpdateAvailable', fn);
  }

  onProgress(fn: Parameters<UpdateApi['onDownloadProgress']>[0]): Remove | undefined {
    return listen('onDownloadProgress', fn);
  }

  onReady(fn: Parameters<UpdateApi['onUpdateReady']>[0]): Remove | undefined {
    return listen('onUpdateReady', fn);
  }

  onError(fn: Parameters<UpdateApi['onUpdateError']>[0]): Remove | undefined {
    return listen('onUpdateError', fn);
  }

  download(): ReturnType<UpdateApi['downloadUpdate']> {
    return requireBridge('updateAPI').downloadUpdate();
  }

  install(): ReturnType<UpdateApi['installUpdate']> {
    return requireBridge('updateAPI').installUpdate();
  }
}
