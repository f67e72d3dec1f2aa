/** Stand-ins for the gallery folder channels and the stored settings record, for page unit tests. */
import type { GalleryFolderChange, GalleryListing } from '../../common/gallery-types';

/**
 * Folders by path, their photos by whole path (answered after an empty shared start); a folder
 * missing from the table answers as the channel does for one gone from disk.
 */
export class FakeGalleryChannels {
  folders = new Map<string, { photos: string[]; aiPairs?: Record<string, string> }>();
  throwFor = new Set<string>();
  readonly asked: string[] = [];
  readonly watched: string[] = [];
  private readonly listeners = new Set<(change: GalleryFolderChange) => void>();

  /** What the folder watch pushes when a file in a watched folder changes. */
  change(filename: string | null): void {
    for (const l of this.listeners) l({ eventType: 'rename', filename });
  }

  get listening(): number {
    return this.listeners.size;
  }

  api() {
    return {
      watchFolder: async (folder: string): Promise<boolean> => {
        this.watched.push(folder);
        return this.folders.has(folder);
      },
      onFolderChanged: (listener: (change: GalleryFolderChange) => void): (() => void) => {
        this.listeners.add(listener);
        return () => this.listeners.delete(listener);
      },
      loadPhotos: async (folder: string): Promise<GalleryListing> => {
        this.asked.push(folder);
        if (this.throwFor.has(folder)) throw new Error('bridge gone');
        const f = this.folders.get(folder);
        if (!f) return { success: false, error: 'Folder does not exist' };
        return { success: true, dir: '', names: [...f.photos], aiPairs: { ...(f.aiPairs ?? {}) } };
      },
    };
  }
}

/** The settings service with the stored record also as a stream, as the collage follows it. */
export { FakeSettings as RecordedSettings } from '../../../core/page/testing/kiosk-fakes';
