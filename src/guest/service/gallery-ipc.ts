/**
 * The "gallery:" family: photo listings of a folder, newest first, with the originals of
 * recorded AI results, the recording of such pairs, and a folder watch and photo count.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { galleryAPI } from '../common/guest-channels';
import { pushTo, type BridgeWindow, type IpcMain } from '../../bridge/service/ipc';
import { appDataDir } from '../../host/app-paths';
import { writeJsonAtomicallySync } from '../../base/service/atomic-write';
import { createLogger } from '../../base/common/logger';
import { getPhotoSaveRoot } from '../../core/service/photo-folder';
import { COMPOSITE_FOLDER } from '../../templates/service/template-store';
import { checkInside } from '../../base/service/safe-path';
import type { ServiceContext } from '../../core/service/service-context';
import type { GalleryListing } from '../common/gallery-types';
import { errorText } from '../../base/common/error-text';
import { PhotoTimes } from './photo-times';

export const AI_PAIRS_FILE = 'ai-photo-pairs.json';
export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.webp']);
/** Folders one window may watch at once; the oldest watch gives way. */
export const MAX_WATCHES_PER_WINDOW = 8;
/**
 * The least time between two change pushes of one watch: a copy of thousands of photos into the
 * folder would otherwise send the window a push per file, more than its page can take in.
 */
export const CHANGE_PUSH_GAP_MS = 250;

const log = createLogger('Gallery IPC');

export function isPhotoName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && IMAGE_EXTENSIONS.has(name.slice(dot).toLowerCase());
}

/** Absolute, in the platform's plain form, lower-cased: how recorded and listed paths are matched. */
export function pairKey(p: string): string {
  return path.resolve(p).toLowerCase();
}

/** The recorded pairs; anything that is not a JSON object counts as none. */
export function readPairs(file: string): { pairs: Record<string, string>; damaged: boolean } {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return { pairs: {}, damaged: false };
  }
  try {
    const value = JSON.parse(text) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const pairs: Record<string, string> = {};
      for (const [k, v] of Object.entries(value)) if (typeof v === 'string') pairs[k] = v;
      return { pairs, damaged: false };
    }
  } catch {
    // Falls through: damaged.
  }
  return { pairs: {}, damaged: true };
}

/**
 * The folder the slideshow reads for one the operator chose: a folder with a `final` folder
 * inside is an event folder (or the photo folder), and the booth saves its finished photos there.
 */
export function slideshowFolder(chosen: string): string {
  const final = path.join(chosen, COMPOSITE_FOLDER);
  try {
    return fs.statSync(final).isDirectory() ? final : chosen;
  } catch {
    return chosen;
  }
}

/**
 * The photo files among a folder's names, newest first; a stable order among equal times keeps
 * the folder's. What `photoTimes` leaves out (a photo deleted while the folder is read, a
 * sub-folder, an empty file) is left out.
 */
export async function photoNamesNewestFirst(
  times: PhotoTimes,
  dir: string,
  names: readonly string[],
): Promise<string[]> {
  const photos = names.filter(isPhotoName);
  const mtimes = await times.of(dir, photos);
  const kept: number[] = [];
  for (let i = 0; i < photos.length; i++) if (!Number.isNaN(mtimes[i])) kept.push(i);
  kept.sort((a, b) => mtimes[b]! - mtimes[a]!);
  return kept.map((i) => photos[i]!);
}

export async function listFolder(folder: string, pairsFile: string, times: PhotoTimes): Promise<GalleryListing> {
  try {
    if (!fs.existsSync(folder)) return { success: false, error: 'Folder does not exist' };
    if (!fs.statSync(folder).isDirectory()) return { success: false, error: 'Path is not a directory' };
    // What path.join gives for each name: the folder as joined, with its separator.
    const dir = path.join(folder, 'x').slice(0, -1);
    const names = await photoNamesNewestFirst(times, dir, fs.readdirSync(folder));
    const lookup = new Map<string, string>();
    for (const [ai, original] of Object.entries(readPairs(pairsFile).pairs)) lookup.set(pairKey(ai), original);
    const aiPairs: Record<string, string> = {};
    if (lookup.size > 0) {
      // Resolved once for the folder: a large folder is otherwise resolved once per photo.
      const resolvedFolder = path.resolve(folder);
      for (const name of names) {
        const original = lookup.get(path.join(resolvedFolder, name).toLowerCase());
        if (original && fs.existsSync(original)) aiPairs[dir + name] = original;
      }
    }
    log.info(`📂 Loaded ${names.length} photos and ${Object.keys(aiPairs).length} AI pairs from`, folder);
    return { success: true, dir, names, aiPairs, folder };
  } catch (err) {
    const error = errorText(err);
    log.error('❌ Failed to load photos:', error);
    return { success: false, error };
  }
}

export const AI_RESULT_MISSING = 'The AI result file does not exist';
export const ORIGINAL_MISSING = 'The original file does not exist';

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

export function linkAiOriginal(
  aiPath: string,
  originalPath: string,
  pairsFile: string,
  photoRoot: string,
): { success: true } | { success: false; error: string } {
  try {
    // Both sides are files of the photo folder tree; the pair keeps the paths exactly as given.
    checkInside(photoRoot, aiPath);
    checkInside(photoRoot, originalPath);
  } catch (err) {
    return { success: false, error: errorText(err) };
  }
  // Only pairs of files that are there: each pair stays in the file for good.
  if (!isFile(aiPath)) return { success: false, error: AI_RESULT_MISSING };
  if (!isFile(originalPath)) return { success: false, error: ORIGINAL_MISSING };
  try {
    const { pairs, damaged } = readPairs(pairsFile);
    if (damaged) {
      const aside = `${pairsFile}.damaged-${Date.now()}`;
      fs.renameSync(pairsFile, aside);
      log.warn('⚠️ The AI pair file could not be read; kept aside as', aside);
    }
    pairs[aiPath] = originalPath;
    fs.mkdirSync(path.dirname(pairsFile), { recursive: true });
    writeJsonAtomicallySync(pairsFile, pairs, true);
    log.info('🔗 Linked AI result to its original:', aiPath);
    return { success: true };
  } catch (err) {
    const error = errorText(err);
    log.error('❌ Failed to link AI original:', error);
    return { success: false, error };
  }
}

export function countPhotos(folder: string): number {
  try {
    if (!fs.existsSync(folder)) return 0;
    const count = fs.readdirSync(folder).filter(isPhotoName).length;
    log.info(`🔢 ${count} photos in`, folder);
    return count;
  } catch (err) {
    log.warn('⚠️ Could not count photos:', errorText(err));
    return 0;
  }
}

function folderIno(folder: string): number {
  try {
    return fs.statSync(folder).ino;
  } catch {
    return -1;
  }
}

interface FolderChange {
  readonly eventType: string;
  readonly filename: string | null;
}

interface Watch {
  readonly win: BridgeWindow;
  readonly watcher: fs.FSWatcher;
  readonly ino: number;
  /** Running from a push until the gap has passed; a change meanwhile waits in `held`. */
  gap?: ReturnType<typeof setTimeout>;
  held?: FolderChange;
}

/**
 * Folder watches per window, so repeated requests reuse one and a closed window gets nothing.
 * A change is pushed at once; changes within the gap after it go as one, the latest, at its end.
 */
export class FolderWatches {
  private readonly watches = new Map<string, Watch>();

  constructor(
    private readonly maxPerWindow = MAX_WATCHES_PER_WINDOW,
    private readonly gapMs = CHANGE_PUSH_GAP_MS,
  ) {}

  get size(): number {
    return this.watches.size;
  }

  watch(win: BridgeWindow, folderPath: string): boolean {
    if (!fs.existsSync(folderPath)) {
      log.warn('⚠️ Cannot watch a folder that does not exist:', folderPath);
      return false;
    }
    this.prune();
    const folder = path.resolve(folderPath);
    const key = `${win.id}\0${folder}`;
    const held = this.watches.get(key);
    if (held && folderIno(folder) === held.ino) return true;
    // A folder that went away and came back is another folder to the platform's watcher.
    if (held) this.close(key);
    const mine = [...this.watches.entries()].filter(([, w]) => w.win === win);
    if (mine.length >= this.maxPerWindow) this.close(mine[0]![0]);
    try {
      const ino = folderIno(folder);
      const watcher = fs.watch(folder, { persistent: false }, (eventType, filename) => {
        if (win.isDestroyed()) {
          this.close(key);
          return;
        }
        if (!filename || !isPhotoName(String(filename))) {
          // The folder itself moved or went: the window hears of it once and asks for a new watch.
          if (folderIno(folder) === ino) return;
          this.close(key);
          log.info('📂 Watched folder went away:', folder);
          pushTo(win, galleryAPI.onFolderChanged, {
            eventType,
            filename: filename ? String(filename) : null,
          });
          return;
        }
        this.tell(key, { eventType, filename: String(filename) });
      });
      watcher.on('error', () => this.close(key));
      this.watches.set(key, { win, watcher, ino });
      log.info('👀 Watching folder:', folder);
      return true;
    } catch (err) {
      log.warn('⚠️ Could not watch folder:', errorText(err));
      return false;
    }
  }

  private tell(key: string, change: FolderChange): void {
    const w = this.watches.get(key);
    if (!w) return;
    if (w.gap) {
      w.held = change;
      return;
    }
    log.info(`📸 Folder change (${change.eventType}):`, change.filename);
    pushTo(w.win, galleryAPI.onFolderChanged, change);
    w.gap = setTimeout(() => {
      w.gap = undefined;
      const held = w.held;
      w.held = undefined;
      if (held && this.watches.get(key) === w && !w.win.isDestroyed()) this.tell(key, held);
    }, this.gapMs);
    w.gap.unref?.();
  }

  closeAll(): void {
    for (const key of [...this.watches.keys()]) this.close(key);
  }

  private prune(): void {
    for (const [key, w] of this.watches) if (w.win.isDestroyed()) this.close(key);
  }

  private close(key: string): void {
    const w = this.watches.get(key);
    if (!w) return;
    this.watches.delete(key);
    clearTimeout(w.gap);
    w.watcher.close();
  }
}

export interface GalleryChannelDeps {
  readonly ipc: IpcMain;
  /** The per-user application-data folder, home of the AI pair file. */
  readonly dataDir: string;
  readonly photoRoot: () => string;
  /** Where listings look up their photos' times; threads of its own by default. */
  readonly times?: PhotoTimes;
}

export interface GalleryChannels {
  readonly watches: FolderWatches;
  readonly times: PhotoTimes;
}

export function registerGalleryChannels({
  ipc,
  dataDir,
  photoRoot,
  times = new PhotoTimes(),
}: GalleryChannelDeps): GalleryChannels {
  log.info('Registering gallery IPC handlers...');
  const api = galleryAPI;
  const pairsFile = path.join(dataDir, AI_PAIRS_FILE);
  const watches = new FolderWatches();
  ipc.handle(api.loadPhotos, (_e, folderPath) => listFolder(slideshowFolder(folderPath), pairsFile, times));
  ipc.handle(api.linkAiOriginal, (_e, aiPath, originalPath) =>
    linkAiOriginal(aiPath, originalPath, pairsFile, photoRoot()),
  );
  ipc.handle(api.watchFolder, (e, folderPath) => watches.watch(e.sender, slideshowFolder(folderPath)));
  ipc.handle(api.getPhotoCount, (_e, folderPath) => countPhotos(slideshowFolder(folderPath)));
  log.info('All gallery IPC handlers registered');
  return { watches, times };
}

export function registerGalleryIpc(ctx: ServiceContext): void {
  const { watches, times } = registerGalleryChannels({
    ipc: ctx.ipc,
    dataDir: appDataDir(),
    photoRoot: () => getPhotoSaveRoot(ctx.db),
  });
  ctx.onQuit(() => {
    watches.closeAll();
    times.close();
  });
}
