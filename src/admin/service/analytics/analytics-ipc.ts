/** The "analytics" channels: a folder's photo statistics, and their printable report. */
import * as os from 'node:os';
import * as path from 'node:path';

import { analyticsAPI } from '../../common/admin-channels';
import type { IpcMain } from '../../../bridge/service/ipc';
import { writeFileAtomically } from '../../../base/service/atomic-write';
import { INVALID_PATH } from '../../../base/service/safe-path';
import { computeStats } from '../../../core/common/photo-stats';
import { photoRootChecker } from '../photo-root-check';
import { buildReportHtml } from './analytics-report';
import { PhotoWalker } from '../../../core/service/photo-walk';
import { errorText } from '../../../base/common/error-text';

export interface AnalyticsDeps {
  readonly ipc: IpcMain;
  /** The photo root every analysed folder must lie under. */
  readonly photoRoot: () => string;
  /** Opens a file with its default application; its outcome is not waited on beyond the hand-over. */
  readonly openPath: (file: string) => Promise<unknown>;
  readonly tmpDir?: () => string;
  readonly now?: () => number;
}

export function registerAnalyticsIpc(deps: AnalyticsDeps): void {
  const { ipc } = deps;
  const api = analyticsAPI;
  const tmpDir = deps.tmpDir ?? os.tmpdir;
  const now = deps.now ?? Date.now;
  const walker = new PhotoWalker();

  ipc.handle(api.getStats, async (_e, folderPath, photosPerSession) => {
    try {
      if (folderPath === '') return { success: true as const, stats: computeStats([], photosPerSession) };
      try {
        await (
          await photoRootChecker(deps.photoRoot())
        )(folderPath);
      } catch {
        return { success: false as const, error: INVALID_PATH };
      }
      return {
        success: true as const,
        stats: computeStats(await walker.photos(path.resolve(folderPath)), photosPerSession),
      };
    } catch (err) {
      return { success: false as const, error: errorText(err) };
    }
  });

  ipc.handle(api.exportReport, async (_e, stats, folderPath) => {
    try {
      const file = path.join(tmpDir(), `yoq-analytics-${now()}.html`);
      await writeFileAtomically(file, buildReportHtml(stats, folderPath));
      try {
        await deps.openPath(file);
      } catch {
        // The report is written; whether a browser opened it does not change the answer.
      }
      return { success: true as const };
    } catch (err) {
      return { success: false as const, error: errorText(err) };
    }
  });
}
