/** What the service side says about the installed booth: its version and its default photo folder. */
import { Injectable } from '@angular/core';

import { bridge, requireBridge } from '../../bridge/page/bridge';

@Injectable({ providedIn: 'root' })
export class AppInfoService {
  get available(): boolean {
    return bridge('appAPI') !== undefined;
  }

  version(): Promise<string> {
    return requireBridge('appAPI').getVersion();
  }

  defaultPhotoFolder(): Promise<string> {
    return requireBridge('appAPI').getDefaultPhotoSavePath();
  }
}
