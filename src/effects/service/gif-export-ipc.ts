/** "gif:saveAnimated" and "boomerang:save": animated files a page made, into the save folder. */
import { boomerangAPI, gifExportAPI } from '../common/effects-channels';
import type { IpcMain } from '../../bridge/service/ipc';
import { createLogger, type Logger } from '../../base/common/logger';
import type { BoomerangSaveRequest, GifSaveRequest, SaveFileResult } from '../common/animation-args';
import { saveMediaFile } from './media-file';
import { captureModeRow } from '../../core/common/capture-mode-table';
import { errorText } from '../../base/common/error-text';

/**
 * The photo root is a function called once per save, so a changed root applies to the next request
 * without registering again. The clock can be replaced to make file names predictable; it dates
 * every GIF, but a boomerang only when its request has no usable time.
 */
export interface GifExportDeps {
  readonly ipc: IpcMain;
  readonly photoRoot: () => string;
  readonly now?: () => number;
  readonly log?: Logger;
}

/**
 * For example, "17" and "a.gif" give "17_a.gif", while an empty session id gives just "a.gif" with
 * no leading underscore.
 */
const prefixed = (sessionId: string, name: string) => (sessionId ? `${sessionId}_${name}` : name);

/** "animated_" and the UTC time with ":" and "." turned into "-", so only ".gif" holds a dot. */
export function gifFileName(sessionId: string, now: Date): string {
  return prefixed(sessionId, `animated_${now.toISOString().replace(/[:.]/g, '-')}.gif`);
}

/**
 * Session "9", time 1234 and type "webm" give "9_boomerang_1234.webm". Unlike the GIF name, the
 * time stays in plain milliseconds.
 */
export function boomerangFileName(sessionId: string, timestamp: number, fileType: string): string {
  return prefixed(sessionId, `boomerang_${timestamp}.${fileType}`);
}

export function registerGifExportIpc(deps: GifExportDeps): void {
  const log = deps.log ?? createLogger('GIF Export');
  const now = deps.now ?? Date.now;

  // Anything thrown while the path is checked or the file is written is logged and answered as
  // success false with the error's text, so the page receives a normal reply instead of a failed
  // request.
  deps.ipc.handle(gifExportAPI.saveAnimated, (_e, request: GifSaveRequest): SaveFileResult => {
    try {
      const filePath = saveMediaFile(
        {
          photoRoot: deps.photoRoot(),
          savePath: request.savePath,
          subfolder: captureModeRow('gif').folder,
          fileName: gifFileName(request.sessionId, new Date(now())),
        },
        request.gifData,
        log,
      );
      log.info('✅ Animated GIF saved:', filePath);
      return { success: true, filePath };
    } catch (err) {
      log.error('❌ Failed to save animated GIF:', errorText(err, 'Unknown error'));
      return { success: false, error: errorText(err, 'Unknown error') };
    }
  });

  deps.ipc.handle(boomerangAPI.save, (_e, request: BoomerangSaveRequest): SaveFileResult => {
    log.info('🔄 Saving boomerang to', request.savePath, request.fileType, request.fileData.byteLength, 'bytes');
    try {
      // A missing time and 0 both take the clock here, so no file is named "boomerang_0".
      const timestamp = request.timestamp ? request.timestamp : now();
      const filePath = saveMediaFile(
        {
          photoRoot: deps.photoRoot(),
          savePath: request.savePath,
          subfolder: captureModeRow('boomerang').folder,
          fileName: boomerangFileName(request.sessionId, timestamp, request.fileType),
        },
        request.fileData,
        log,
      );
      // Reached only after saveMediaFile has returned, so the logged path is that of a completely
      // written file.
      log.info(`✅ Boomerang saved (${request.fileType}):`, filePath);
      return { success: true, filePath };
    } catch (err) {
      log.error('❌ Failed to save boomerang:', errorText(err, 'Unknown error'));
      return { success: false, error: errorText(err, 'Unknown error') };
    }
  });
}
