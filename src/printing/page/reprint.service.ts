/** The booth's finished photos and a print of one again, as the console's reprint screen asks for them. */
import { Injectable } from '@angular/core';

import { bridge, requireBridge, type BridgeApi } from '../../bridge/page/bridge';
import type { PrintSize, ReprintPhoto } from '../common/print-types';

type ReprintApi = BridgeApi['reprintAPI'];

@Injectable({ providedIn: 'root' })
export class ReprintService {
  /** False when the page runs without the service side: the screen then says reprinting needs the booth. */
  get available(): boolean {
    return bridge('reprintAPI') !== undefined;
  }

  listPhotos(): Promise<ReprintPhoto[]> {
    return this.api().listPhotos();
  }

  printPhoto(path: string, size: PrintSize): ReturnType<ReprintApi['printPhoto']> {
    return this.api().printPhoto(path, size);
  }

  private api(): ReprintApi {
    return requireBridge('reprintAPI');
  }
}
