/**
 * Rows of the settings store that a reset to factory defaults spares. The online gallery event
 * of each local event and the day's upload event are the booth's links to the cloud: losing
 * them would make a second online gallery for an event and orphan the links guests were given.
 */
const KEPT_PREFIXES = ['yoq_gallery_event_map_', 'yoq_default_event_id_'] as const;

export function keptThroughReset(key: string): boolean {
  return KEPT_PREFIXES.some((prefix) => key.startsWith(prefix));
}
