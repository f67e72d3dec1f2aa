/**
 * The "template:" channels of the store: the template and asset lists, the image picker and
 * the composite writer, and "templates:updated" after every save (whole or one template's change)
 * to every window but the saving one.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { templateAPI, templateExportAPI } from '../common/templates-channels';
import type { ResultRecord } from '../../bridge/common/types';
import { pushToAll, type BridgeWindow, type IpcMain } from '../../bridge/service/ipc';
import { createLogger } from '../../base/common/logger';
import type { Dialogs } from '../../host/dialogs';
import type { PhotostripTemplate } from '../common/photostrip-template';
import { CompositeUploads } from './composite-uploads';
import type { TemplateStore } from './template-store';
import { errorText } from '../../base/common/error-text';

/** Largest file the picker reads; the page shrinks what it gets to 1920 pixels anyway. */
export const MAX_PICKED_FILE_BYTES = 100 * 1024 * 1024;

const log = createLogger('TemplateStore');

export interface TemplateExportDeps {
  readonly ipc: IpcMain;
  readonly store: TemplateStore;
  /** Every open window. */
  readonly windows: () => readonly BridgeWindow[];
  /** The photo root, read afresh for every composite. */
  readonly photoRoot: () => string;
  readonly dialogs: Pick<Dialogs, 'showOpenDialog'>;
  /** A composite that could not be stored, for the operator's error log. */
  readonly onSaveFailed?: (error: string) => void;
}

/** "data:image/" and the extension exactly as the file has it: readers decode by content. */
export function pickedFileData(file: string): { data: string; name: string } {
  const size = fs.statSync(file).size;
  if (size > MAX_PICKED_FILE_BYTES) throw new Error(`The file is too large (${size} bytes)`);
  const ext = path.extname(file).slice(1);
  return { data: `data:image/${ext};base64,${fs.readFileSync(file).toString('base64')}`, name: path.basename(file) };
}

export function registerTemplateExportIpc(deps: TemplateExportDeps): void {
  const { ipc, store } = deps;
  const api = templateAPI;

  ipc.handle(api.loadTemplates, () => {
    try {
      return store.loadTemplates();
    } catch (err) {
      log.error('❌ Failed to load templates:', errorText(err, 'Unknown error'));
      return null;
    }
  });

  /** Runs a save; once it is on disk, tells every other window the stored list. */
  const saveAndTell = (sender: BridgeWindow, what: string, save: () => readonly unknown[]): boolean => {
    let list: readonly unknown[];
    try {
      list = save();
    } catch (err) {
      log.error(`❌ Failed to save ${what}:`, errorText(err, 'Unknown error'));
      return false;
    }
    // The saving window has the list already; an echo arriving between two of its saves would undo the second.
    pushToAll(
      deps.windows().filter((w) => w.id !== sender.id),
      api.onTemplatesUpdated,
      list as unknown as PhotostripTemplate[],
    );
    return true;
  };
  ipc.handle(api.saveTemplates, (event, list) =>
    saveAndTell(event.sender, 'templates', () => (store.saveTemplates(list), list)),
  );
  ipc.handle(api.saveTemplateChange, (event, change) =>
    saveAndTell(event.sender, 'a template change', () => store.saveTemplateChange(change)),
  );

  ipc.handle(api.loadAssets, () => {
    try {
      return store.loadAssets();
    } catch (err) {
      log.error('❌ Failed to load assets:', errorText(err, 'Unknown error'));
      return [];
    }
  });

  ipc.handle(api.saveAssets, (_e, list) => {
    try {
      store.saveAssets(list);
      return true;
    } catch (err) {
      log.error('❌ Failed to save assets:', errorText(err, 'Unknown error'));
      return false;
    }
  });

  // The operator's own pick in the dialog: any file the dialog offers may be read.
  ipc.handle(api.selectFile, async (event, type) => {
    if (!event.sender || event.sender.isDestroyed()) return null;
    // A chooser that cannot be shown fails the request, so the screen that asked can say why.
    const result = await deps.dialogs
      .showOpenDialog({
        title: type === 'background' ? 'Select Background Image' : 'Select Foreground Image',
        filters: [
          { name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'gif', 'webp'] },
          { name: 'All Files', extensions: ['*'] },
        ],
      })
      .catch((err: unknown) => {
        log.error('❌ The file chooser could not be shown:', errorText(err, 'Unknown error'));
        throw err;
      });
    try {
      const file = result.canceled ? undefined : result.filePaths[0];
      return file ? pickedFileData(file) : null;
    } catch (err) {
      log.error('❌ Failed to pick an image file:', errorText(err, 'Unknown error'));
      return null;
    }
  });

  const saveComposite = async (composite: {
    imageData: string;
    savePath: string;
    sessionId?: string | number | null;
  }): Promise<ResultRecord<{ filePath: string }>> => {
    try {
      const filePath = await store.saveComposite({ ...composite, photoRoot: deps.photoRoot() });
      log.info('✅ Composite saved:', filePath);
      return { success: true, filePath };
    } catch (err) {
      const error = errorText(err, 'Unknown error');
      log.error('❌ Failed to save composite:', error);
      deps.onSaveFailed?.(error);
      return { success: false, error };
    }
  };
  const exportApi = templateExportAPI;
  ipc.handle(exportApi.saveComposite, (_e, composite) => saveComposite(composite));

  const uploads = new CompositeUploads();
  ipc.handle(exportApi.addCompositePart, (_e, part) => {
    try {
      uploads.add(part);
      return true;
    } catch (err) {
      log.error('❌ Composite part refused:', errorText(err, 'Unknown error'));
      return false;
    }
  });
  ipc.handle(
    exportApi.saveCompositeParts,
    async (_e, { uploadId, savePath, sessionId }): Promise<ResultRecord<{ filePath: string }>> => {
      let imageData: string;
      try {
        imageData = uploads.take(uploadId);
      } catch (err) {
        log.error('❌ Failed to save composite:', errorText(err, 'Unknown error'));
        return { success: false, error: errorText(err, 'Unknown error') };
      }
      return saveComposite({ imageData, savePath, sessionId });
    },
  );
}
