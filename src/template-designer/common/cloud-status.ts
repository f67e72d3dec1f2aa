/** Whether a template matches its cloud copy, from the cloud's metadata. */

export type CloudStatus = 'unknown' | 'upload' | 'download' | 'synced';

export interface CloudEntry {
  name: string;
  updatedAt: Date;
}

/** Saves within this span of each other count as the same version. */
export const SYNC_TOLERANCE_MS = 2000;

export function cloudStatus(
  loaded: boolean,
  meta: Readonly<Record<string, CloudEntry>>,
  local: { id: string; updatedAt?: Date } | undefined,
): CloudStatus {
  if (!loaded || !local) return 'unknown';
  const entry = Object.prototype.hasOwnProperty.call(meta, local.id) ? meta[local.id] : undefined;
  if (!entry) return 'upload';
  const diff = entry.updatedAt.getTime() - (local.updatedAt?.getTime() ?? NaN);
  if (Math.abs(diff) < SYNC_TOLERANCE_MS) return 'synced';
  return diff > 0 ? 'download' : 'upload';
}

export function cloudOnlyTemplates(
  loaded: boolean,
  meta: Readonly<Record<string, CloudEntry>>,
  localIds: ReadonlySet<string>,
): { id: string; name: string }[] {
  if (!loaded) return [];
  return Object.entries(meta)
    .filter(([id]) => !localIds.has(id))
    .map(([id, e]) => ({ id, name: e.name }));
}
