/** The USB drives and the export onto them, as the console's export card uses them. */
import { Injectable } from '@angular/core';

import { bridge, requireBridge, type BridgeApi } from '../../../bridge/page/bridge';
import type { UsbDevice } from '../../../core/common/usb-types';

type UsbApi = BridgeApi['usbAPI'];

@Injectable({ providedIn: 'root' })
export class UsbExportService {
  /** False when the page runs without the service side: the card then says so and does nothing. */
  get available(): boolean {
    return bridge('usbAPI') !== undefined;
  }

  listDevices(): Promise<UsbDevice[]> {
    return this.api().listDevices();
  }

  listPhotos(dir: string): ReturnType<UsbApi['listPhotos']> {
    return this.api().listPhotos(dir);
  }

  savePhotos(drive: string, files: string[], sourceDir: string, eventName: string): ReturnType<UsbApi['savePhotos']> {
    return this.api().savePhotos(drive, files, sourceDir, eventName);
  }

  /** Follows the export's percent; the answer stops following. */
  onProgress(fn: (percent: number) => void): () => void {
    return this.api().onProgress(fn);
  }

  private api(): UsbApi {
    return requireBridge('usbAPI');
  }
}
