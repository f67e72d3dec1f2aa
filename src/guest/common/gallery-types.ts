/** Records of the gallery folder channels, and the schema of the folder paths pages send. */
import { pagePath } from '../../base/common/value-schemas';

/**
 * A folder's photos, newest first, with the recorded originals of its AI results. The photos go
 * as names after one shared start of their paths: a folder of 20 000 photos is then a fifth of
 * the text and one part on the bridge.
 */
export type GalleryListing =
  | {
      success: true;
      /** The start each photo's path shares: its folder with the closing separator. */
      dir: string;
      /** The photos' names: each one's path is `dir` followed by its name. */
      names: string[];
      /** By the photo's whole path. */
      aiPairs: Record<string, string>;
      /** The folder read: an event folder's `final` folder, else the one asked for. */
      folder?: string;
    }
  | { success: false; error: string };

/** A change in a watched folder, as the platform's folder watcher names it. */
export interface GalleryFolderChange {
  eventType: string;
  filename: string | null;
}

export const NO_FOLDER_PATH = 'No folder path provided';

/** A folder path from a page: missing or blank reads "No folder path provided", a bad form "Invalid file path". */
export const galleryFolder = pagePath({ missing: NO_FOLDER_PATH }).refine((p) => p.trim() !== '', NO_FOLDER_PATH);

/** One displayable photo of a listing. */
export interface GalleryPhoto {
  path: string;
  /** Its display address. */
  url: string;
  /** The entry's identity within one loaded list. */
  timestamp: number;
  /** The display address of its unedited counterpart, for an AI result. */
  originalUrl?: string;
}
