/** The "printer-setup" channels: source printers, the size queues made from one, the strip cut. */
import { printerSetupAPI } from '../common/printing-channels';
import type { IpcMain } from '../../bridge/service/ipc';
import { createLogger, type Logger } from '../../base/common/logger';
import type { ConfigureCutResult, CreateQueuesReply, PrintResult } from '../common/print-types';
import { type PrintLayer } from './layer/print-layer';
import { errorText } from '../../base/common/error-text';

export function registerPrinterSetupIpc(
  ipc: IpcMain,
  layer: PrintLayer,
  log: Logger = createLogger('PrinterSetup'),
): void {
  const api = printerSetupAPI;
  let creating: Promise<unknown> = Promise.resolve();

  ipc.handle(api.getSourcePrinters, async () => {
    try {
      return await layer.listSourcePrinters();
    } catch (err) {
      log.error('getSourcePrinters error:', errorText(err));
      return [];
    }
  });

  ipc.handle(api.createQueues, async (_e, data): Promise<CreateQueuesReply> => {
    // Two creations for the same sizes would remove and add the same queues in turn.
    const run = creating.then(() => layer.createQueues(data.sourcePrinterName, data.sizes));
    creating = run.catch(() => undefined);
    try {
      const reply = await run;
      if (reply.error) log.error('createQueues error:', reply.error);
      for (const r of reply.results) if (!r.success) log.error(`Failed to create ${r.queueName}: ${r.error ?? ''}`);
      return reply;
    } catch (err) {
      log.error('createQueues error:', errorText(err));
      return { success: false, results: [], needsManualCutConfig: false, error: errorText(err) };
    }
  });

  ipc.handle(api.configureCut, async (_e, name): Promise<ConfigureCutResult> => {
    try {
      return { success: true, configured: await layer.configureCut(name) };
    } catch (err) {
      return { success: false, configured: false, error: errorText(err) };
    }
  });

  ipc.handle(api.openPrintingDefaults, async (_e, name): Promise<PrintResult> => {
    try {
      await layer.openPrintingDefaults(name);
      return { success: true };
    } catch (err) {
      log.error('openPrintingDefaults error:', errorText(err));
      return { success: false, error: errorText(err) };
    }
  });

  log.info('IPC handlers registered');
}
