/** Making the booth's print queues from an installed printer, as the setup wizard and the printer settings use it. */
import { Injectable } from '@angular/core';

import { bridge, requireBridge, type BridgeApi } from '../../bridge/page/bridge';

type SetupApi = BridgeApi['printerSetupAPI'];

@Injectable({ providedIn: 'root' })
export class PrinterSetupService {
  /** False when the page runs without the service side, which makes the queues. */
  get available(): boolean {
    return bridge('printerSetupAPI') !== undefined;
  }

  getSourcePrinters(): ReturnType<SetupApi['getSourcePrinters']> {
    return requireBridge('printerSetupAPI').getSourcePrinters();
  }

  createQueues(request: Parameters<SetupApi['createQueues']>[0]): ReturnType<SetupApi['createQueues']> {
    return requireBridge('printerSetupAPI').createQueues(request);
  }

  configureCut(queue: string): ReturnType<SetupApi['configureCut']> {
    return requireBridge('printerSetupAPI').configureCut(queue);
  }

  /** Opens the queue's own printing defaults, for what cannot be set from here; quiet when it cannot. */
  async openPrintingDefaults(queue: string): Promise<void> {
    await bridge('printerSetupAPI')
      ?.openPrintingDefaults(queue)
      .catch(() => undefined);
  }
}
