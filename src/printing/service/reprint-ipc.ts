/** The "reprint" channels: the active event's finished prints, and one printed again. */
import * as fs from 'node:fs';
import * as path from 'node:path';

import sharp from 'sharp';

import { reprintAPI } from '../common/printing-channels';
import type { IpcMain } from '../../bridge/service/ipc';
import { createLogger, type Logger } from '../../base/common/logger';
import { hasDotDotSegment } from '../../base/common/value-schemas';
import { checkInside, isInside } from '../../base/service/safe-path';
import type { PrintResult, PrintSize, ReprintPhoto } from '../common/print-types';
import { type PrintLayer } from './layer/print-layer';
import { errorText } from '../../base/common/error-text';
import { resolvePrintQueue } from './printer-ipc';
import type { PrinterMappingsStore } from './printer-mappings-store';

export interface ReprintDeps {
  readonly ipc: IpcMain;
  readonly layer: PrintLayer;
  readonly mappings: PrinterMappingsStore;
  readonly photoRoot: () => string;
  /** The `folderName` of the event marked active in the event store, or null. */
  readonly activeEventFolder: () => Promise<string | null>;
  /** The operator's chosen printer, where a size goes when its queue is missing. */
  readonly printerName: () => string;
  readonly imageSize?: (file: string) => Promise<{ width?: number; height?: number }>;
  readonly log?: Logger;
}

const PRINTABLE = /\.(jpe?g|png)$/i;

/** The active event's folder name in the event list; null on any doubt. */
export function activeEventFolderOf(events: readonly unknown[]): string | null {
  const active = events.find((e) => (e as { isActive?: unknown } | null)?.isActive === true) as
    { folderName?: unknown } | undefined;
  return typeof active?.folderName === 'string' && active.folderName.trim() ? active.folderName : null;
}

export function finalFolder(photoRoot: string, eventFolder: string | null): string {
  return eventFolder ? path.join(photoRoot, 'events', eventFolder, 'final') : path.join(photoRoot, 'final');
}

const sharpSize = async (file: string) => {
  const meta = await sharp(file).metadata();
  return { width: meta.width, height: meta.height };
};

export function registerReprintIpc(deps: ReprintDeps): void {
  const { ipc } = deps;
  const api = reprintAPI;
  const log = deps.log ?? createLogger('Reprint');
  const imageSize = deps.imageSize ?? sharpSize;
  const folder = async () => finalFolder(deps.photoRoot(), await deps.activeEventFolder());

  const listFinalPhotos = async (): Promise<ReprintPhoto[]> => {
    const dir = await folder();
    if (!fs.existsSync(dir)) return [];
    try {
      // An event folder that links out of the photo root lists nothing.
      checkInside(deps.photoRoot(), dir);
    } catch {
      return [];
    }
    const photos: ReprintPhoto[] = [];
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isFile() || !PRINTABLE.test(entry.name)) continue;
      const file = path.join(dir, entry.name);
      const session = /^(\d+)_photostrip_/.exec(entry.name);
      photos.push({
        path: file,
        filename: entry.name,
        timestamp: fs.statSync(file).mtimeMs,
        sessionId: session ? session[1]! : null,
      });
    }
    photos.sort((a, b) => b.timestamp - a.timestamp);
    // The single strip saved for sharing is left out; its two-up print sheet is listed.
    const kept = await Promise.all(
      photos.map(async (p) => {
        try {
          const { width, height } = await imageSize(p.path);
          return (height || 1) <= 2 * (width || 1);
        } catch {
          return true;
        }
      }),
    );
    return photos.filter((_, i) => kept[i]);
  };

  const reprintPhotoFile = async (file: string, printSize: PrintSize): Promise<PrintResult> => {
    const dir = path.resolve(await folder());
    const absolute = path.resolve(file);
    if (absolute === dir || !isInside(dir, absolute) || !PRINTABLE.test(absolute) || hasDotDotSegment(file)) {
      return { success: false, error: 'Invalid photo path' };
    }
    try {
      checkInside(deps.photoRoot(), absolute);
    } catch (err) {
      return { success: false, error: errorText(err) };
    }
    try {
      const queue = await resolvePrintQueue(deps.mappings, deps.layer, printSize, deps.printerName(), log);
      await deps.layer.printImage(absolute, queue);
      log.info(`✅ Reprinted ${path.basename(absolute)} on "${queue}"`);
      return { success: true };
    } catch (err) {
      log.error('❌ Reprint failed:', errorText(err));
      return { success: false, error: errorText(err) };
    }
  };

  ipc.handle(api.listPhotos, () => listFinalPhotos());
  ipc.handle(api.printPhoto, (_e, photoPath, size) => reprintPhotoFile(photoPath, size));
  log.info('✅ Reprint IPC handlers registered');
}
