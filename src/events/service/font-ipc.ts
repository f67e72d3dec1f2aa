/** The four "font:" channels over the fonts folder. */
import { fontAPI } from '../common/events-channels';
import type { IpcMain } from '../../bridge/service/ipc';
import { createLogger } from '../../base/common/logger';
import type { FontStore } from './font-store';
import { errorText } from '../../base/common/error-text';

/**
 * Prepares the store once, before any channel can be called. Upload and delete turn a thrown error
 * into a result with success false, so the calling page has to check that field.
 */
export function registerFontIpc(ipc: IpcMain, store: FontStore): void {
  const api = fontAPI;
  const log = createLogger('Fonts');
  store.prepare();

  ipc.handle(api.getUploadedFonts, () => {
    try {
      return store.list();
    } catch (err) {
      log.error('❌ Error getting uploaded fonts:', errorText(err));
      // A failed listing reaches the page looking just like an empty folder; only the log tells
      // the two apart.
      return [];
    }
  });
  ipc.handle(api.uploadFont, (_e, fileName, bytes) => {
    try {
      return { success: true as const, fileName: store.upload(fileName, bytes) };
    } catch (err) {
      log.error('❌ Error uploading font:', errorText(err));
      return { success: false as const, error: errorText(err) };
    }
  });
  ipc.handle(api.deleteFont, (_e, fileName) => {
    try {
      store.delete(fileName);
      return { success: true as const };
    } catch (err) {
      log.error('❌ Error deleting font:', errorText(err));
      return { success: false as const, error: errorText(err) };
    }
  });
  ipc.handle(api.getFontDataUrl, (_e, fileName) => {
    try {
      return store.dataUrl(fileName);
    } catch (err) {
      log.error('❌ Error getting font data URL:', errorText(err));
      // Rethrown after logging so the request itself fails, since the normal result is the bare
      // return value with no field for an error.
      throw err;
    }
  });
}
