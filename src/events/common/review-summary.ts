/** The lines of the wizard's review step. */

const VOICE_LABELS: Readonly<Record<string, string>> = {
  sunna: 'Sunna',
  tovan: 'Tovan',
  torvek: 'Torvek',
  kalia: 'Kalia',
  beeps: 'Beeps Only',
  none: 'Silent',
};

/**
 * Missing, empty or non-text values count as "sunna"; a voice without a label is shown by its own
 * id.
 */
export function voiceOverLabel(voiceOver: unknown): string {
  const voice = typeof voiceOver === 'string' && voiceOver !== '' ? voiceOver : 'sunna';
  return VOICE_LABELS[voice] ?? voice;
}

export function countdownSummary(countdown: Record<string, unknown>): string {
  // Only a strict true counts, so the text "true" or the number 1 leaves a kind out.
  const kinds = [
    countdown['preShotPromptsEnabled'] === true ? 'Pre-Shot' : null,
    countdown['postShotPromptsEnabled'] === true ? 'Post-Shot' : null,
  ].filter((k): k is string => k !== null);
  const seconds = `${String(countdown['countdownSeconds'] ?? '')}s`;
  return kinds.length === 0 ? seconds : `${seconds}, ${kinds.join(' + ')} Prompts`;
}

export function gallerySummary(gallery: Record<string, unknown>): string {
  // The switch decides first: folders kept by a disabled gallery are not counted.
  if (gallery['galleryEnabled'] !== true) return 'Off';
  // A value that is no array counts as zero folders.
  const count = Array.isArray(gallery['galleryFolderPaths']) ? gallery['galleryFolderPaths'].length : 0;
  return `On, ${count} folder${count === 1 ? '' : 's'}`;
}
