/** "video:" channels: recorded clips into the save folder, the save dialog and the microphone list. */
import { videoAPI } from '../common/effects-channels';
import type { IpcMain } from '../../bridge/service/ipc';
import { createLogger, type Logger } from '../../base/common/logger';
import type { Dialogs } from '../../host/dialogs';
import type { AudioDevicesResult, ChooseLocationResult, SaveVideoResult } from '../common/animation-args';
import { saveMediaFile } from './media-file';
import { errorText } from '../../base/common/error-text';
import { captureModeRow } from '../../core/common/capture-mode-table';

/**
 * Only showSaveDialog is required from the dialogs, so a caller can pass an object with that
 * single method. The photo root is asked for again on every save.
 */
export interface VideoIpcDeps {
  readonly ipc: IpcMain;
  readonly photoRoot: () => string;
  readonly dialogs: Pick<Dialogs, 'showSaveDialog'>;
  readonly log?: Logger;
}

/**
 * Matches the standard alphabet with at most two "=" at the end. It also matches an empty string
 * and does not check the length, so the decoded size is tested separately.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function registerVideoIpc(deps: VideoIpcDeps): void {
  const log = deps.log ?? createLogger('Video IPC');
  const api = videoAPI;

  deps.ipc.handle(api.saveVideo, (_e, base64Data, fileName, savePath): SaveVideoResult => {
    try {
      // Line breaks and spaces are removed first, because wrapped base64 would otherwise fail the
      // pattern.
      const body = base64Data.replace(/\s+/g, '');
      // Buffer.from skips characters that are not base64 instead of throwing, so without this test
      // "***" would decode to nothing and be reported as an empty video.
      if (!BASE64.test(body)) throw new Error('The video data is not valid base64');
      const bytes = Buffer.from(body, 'base64');
      if (bytes.length === 0) throw new Error('The video is empty and was not saved');
      const filePath = saveMediaFile(
        { photoRoot: deps.photoRoot(), savePath, subfolder: captureModeRow('video').folder, fileName },
        bytes,
        log,
      );
      log.info('✅ Video saved successfully:', filePath);
      return { success: true, path: filePath };
    } catch (err) {
      log.error('❌ Failed to save video:', errorText(err, 'Unknown error'));
      return { success: false, error: errorText(err, 'Unknown error') };
    }
  });

  // Only asks for a place and answers it; no file is written here.
  deps.ipc.handle(api.chooseSaveLocation, async (_e, proposed): Promise<ChooseLocationResult> => {
    try {
      const result = await deps.dialogs.showSaveDialog({
        title: 'Save Video',
        defaultPath: proposed ?? undefined,
        filters: [
          { name: 'Video Files', extensions: ['webm', 'mp4'] },
          { name: 'All Files', extensions: ['*'] },
        ],
      });
      // Cancelling carries no error text, which lets the page tell it from a dialog that failed.
      // An answer without a path is treated the same way.
      if (result.canceled || !result.filePath) return { success: false, canceled: true };
      return { success: true, path: result.filePath };
    } catch (err) {
      log.error('❌ Failed to choose save location:', errorText(err, 'Unknown error'));
      return { success: false, error: errorText(err, 'Unknown error') };
    }
  });

  // The answer is a fixed list with one entry, and no hardware is queried.
  deps.ipc.handle(api.getAudioDevices, (): AudioDevicesResult => ({
    success: true,
    devices: [{ deviceId: 'default', label: 'Default Microphone' }],
  }));
}
