/**
 * Which gallery event belongs to which local event: one settings row per local event,
 * "yoq_gallery_event_map_" and the event id, holding the mapping as JSON.
 */
import type { Db } from '../../core/service/settings-store';
import type { GalleryEventMapping } from '../common/gallery-types';
import { isRecord } from '../../base/common/is-record';

export const GALLERY_MAP_PREFIX = 'yoq_gallery_event_map_';

function parse(text: string): GalleryEventMapping | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || typeof value['galleryEventId'] !== 'string' || value['galleryEventId'] === '')
    return undefined;
  return {
    galleryEventId: value['galleryEventId'],
    galleryUrl: typeof value['galleryUrl'] === 'string' ? value['galleryUrl'] : '',
    qrCode: typeof value['qrCode'] === 'string' ? value['qrCode'] : '',
  };
}

export class GalleryMappings {
  constructor(private readonly db: () => Db) {}

  /** The stored mapping; a row that cannot be read counts as none. */
  get(localEventId: string): GalleryEventMapping | undefined {
    const row = this.db()
      .prepare('SELECT value FROM admin_settings WHERE key = ?')
      .get(GALLERY_MAP_PREFIX + localEventId) as { value: string } | undefined;
    return row ? parse(row.value) : undefined;
  }

  save(localEventId: string, mapping: GalleryEventMapping): void {
    this.db()
      .prepare(
        'INSERT INTO admin_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      )
      .run(GALLERY_MAP_PREFIX + localEventId, JSON.stringify(mapping));
  }

  /** Forgets every local event's pairing with the gallery; answers how many there were. */
  removeGallery(galleryEventId: string): number {
    const rows = this.db()
      .prepare('SELECT key, value FROM admin_settings WHERE substr(key, 1, ?) = ?')
      .all(GALLERY_MAP_PREFIX.length, GALLERY_MAP_PREFIX) as Array<{ key: string; value: string }>;
    const remove = this.db().prepare('DELETE FROM admin_settings WHERE key = ?');
    let removed = 0;
    for (const row of rows) {
      if (parse(row.value)?.galleryEventId === galleryEventId) {
        remove.run(row.key);
        removed += 1;
      }
    }
    return removed;
  }
}
