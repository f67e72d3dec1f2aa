/** The "printer-mappings" channels over the mappings file. */
import { printerMappingAPI } from '../common/printing-channels';
import type { IpcMain } from '../../bridge/service/ipc';
import { createLogger } from '../../base/common/logger';
import { DEFAULT_MAPPINGS, defaultMappings, type PrinterMappingTable } from '../common/print-types';
import { errorText } from '../../base/common/error-text';
import type { PrinterMappingsStore } from './printer-mappings-store';

export function registerPrinterMappingsIpc(ipc: IpcMain, store: PrinterMappingsStore): void {
  const api = printerMappingAPI;
  const log = createLogger('PrinterMappings');

  // Runs one change and turns its outcome into a reply. `fn` is called synchronously, so only an
  // error thrown during the call is caught; a rejected promise would slip past and be logged as
  // done. `done` is logged after `fn` returns.
  const change = (failure: string, fn: () => void, done: string) => {
    try {
      fn();
      log.info(done);
      return { success: true as const };
    } catch (err) {
      log.error(failure, errorText(err));
      return { success: false as const, error: errorText(err) };
    }
  };

  // A table that cannot be read is answered with the defaults, so the window has something to
  // show.
  ipc.handle(api.get, (): PrinterMappingTable => {
    try {
      return store.read();
    } catch (err) {
      log.error('Error reading printer mappings:', errorText(err));
      return defaultMappings();
    }
  });

  // `null` means that no entry was found for the size. If reading throws, the default entry for
  // that size is tried before giving `null`.
  ipc.handle(api.getBySize, (_e, size) => {
    try {
      return store.bySize(size) ?? null;
    } catch (err) {
      log.error('Error reading printer mapping:', errorText(err));
      return DEFAULT_MAPPINGS.mappings[size] ?? null;
    }
  });

  ipc.handle(api.save, (_e, mappings) =>
    change('Error saving printer mappings:', () => store.write(mappings), 'Saved printer mappings successfully'),
  );

  // Replaces one size; the others are kept by the store, unlike `save`, which hands over a whole
  // table.
  ipc.handle(api.updateBySize, (_e, size, mapping) =>
    change('Error updating printer mapping:', () => store.update(size, mapping), 'Updated printer mapping for ' + size),
  );

  ipc.handle(api.reset, () =>
    change('Error resetting printer mappings:', () => store.reset(), 'Reset printer mappings to defaults'),
  );

  log.info('Printer mappings IPC handlers registered');
}
