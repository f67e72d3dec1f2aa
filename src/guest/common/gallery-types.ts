/** Records of the gallery folder channels. */

/** A folder's photos, newest first, with the recorded originals of its AI results. */
export type GalleryListing =
  { success: true; photos: string[]; aiPairs: Record<string, string> } | { success: false; error: string };

/** A change in a watched folder, as the platform's folder watcher names it. */
export interface GalleryFolderChange {
  eventType: string;
  filename: string | null;
}
