import { createLogger } from '../../base/common/logger';

const log = createLogger('TemplateFavorites');

/** Page storage key of the favourite template ids, shared by the library page and the editor. */
export const FAVORITES_KEY = 'tm-favorites';

/** The stored favourites; anything but a JSON list of texts counts as none. */
export function readTemplateFavorites(storage: Storage = localStorage): Set<string> {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(FAVORITES_KEY) ?? '[]');
    return new Set(Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : []);
  } catch {
    return new Set();
  }
}

export function writeTemplateFavorites(ids: ReadonlySet<string>, storage: Storage = localStorage): void {
  try {
    storage.setItem(FAVORITES_KEY, JSON.stringify([...ids]));
  } catch (err) {
    log.warn('⚠️ The favourite templates could not be kept:', err);
  }
}
