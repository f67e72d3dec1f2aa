/** The free space of the drive that holds the photos, as the console's warning banner asks for it. */
import { Injectable } from '@angular/core';

import { bridge, requireBridge, type BridgeApi } from '../../bridge/page/bridge';

type DiskApi = BridgeApi['diskAPI'];

@Injectable({ providedIn: 'root' })
export class DiskSpaceService {
  get available(): boolean {
    return typeof bridge('diskAPI')?.getSpace === 'function';
  }

  getSpace(path: string): ReturnType<DiskApi['getSpace']> {
    return requireBridge('diskAPI').getSpace(path);
  }
}
