/**
 * Files a page hands over as a download. The browser alone would drop them in its own temporary
 * folder, lost when it closes: the operator picks the place in the save dialog instead.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { writeFileAtomicallySync } from '../base/service/atomic-write';
import type { Dialogs } from './dialogs';
import { errorText } from '../base/common/error-text';

/** What the host needs of one download of the automation library. */
export interface PageDownload {
  suggestedFilename(): string;
  /** The finished file in the browser's temporary folder; fails when the download failed. */
  path(): Promise<string>;
  cancel(): Promise<void>;
  delete(): Promise<void>;
}

export interface DownloadDeps {
  readonly dialogs: Pick<Dialogs, 'showSaveDialog'>;
  /** The folder the dialog opens in. */
  readonly folder?: string;
  readonly log: { info(message: string, ...rest: unknown[]): void; warn(message: string, ...rest: unknown[]): void };
}

/** Asks where the file goes and writes it there; answers the path, or null when none was chosen. */
export async function saveDownload(download: PageDownload, deps: DownloadDeps): Promise<string | null> {
  // The page proposes a name, never a folder.
  const name = path.basename(download.suggestedFilename().replace(/\\/g, '/')) || 'download';
  const ext = path.extname(name).slice(1);
  try {
    const choice = await deps.dialogs.showSaveDialog({
      title: 'Save File',
      defaultPath: path.join(deps.folder ?? os.homedir(), name),
      filters: ext ? [{ name: ext.toUpperCase(), extensions: [ext] }] : [],
    });
    if (choice.canceled || !choice.filePath) {
      await download.cancel();
      return null;
    }
    const bytes = fs.readFileSync(await download.path());
    writeFileAtomicallySync(choice.filePath, bytes);
    deps.log.info('💾 Saved a download:', choice.filePath);
    return choice.filePath;
  } catch (err) {
    deps.log.warn('❌ A download could not be saved:', errorText(err));
    return null;
  } finally {
    await download.delete().catch(() => undefined);
  }
}
