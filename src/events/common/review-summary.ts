/** The lines of the wizard's review step. */

const VOICE_LABELS: Readonly<Record<string, string>> = {
  sunna: 'Sunna',
  tovan: 'Tovan',
  torvek: 'Torvek',
  kalia: 'Kalia',
  beeps: 'Beeps Only',
  none: 'Silent',
};

export function voiceOverLabel(voiceOver: unknown): string {
  const voice = typeof voiceOver === 'string' && voiceOver !== '' ? voiceOver : 'sunna';
  return VOICE_LABELS[voice] ?? voice;
}

export function countdownSummary(countdown: Record<string, unknown>): string {
  const kinds = [
    countdown['preShotPromptsEnabled'] === true ? 'Pre-Shot' : null,
    countdown['postShotPromptsEnabled'] === true ? 'Post-Shot' : null,
  ].filter((k): k is string => k !== null);
  const seconds = `${String(countdown['countdownSeconds'] ?? '')}s`;
  return kinds.length === 0 ? seconds : `${seconds}, ${kinds.join(' + ')} Prompts`;
}

export function gallerySummary(gallery: Record<string, unknown>): string {
  if (gallery['galleryEnabled'] !== true) return 'Off';
  const count = Array.isArray(gallery['galleryFolderPaths']) ? gallery['galleryFolderPaths'].length : 0;
  return `On, ${count} folder${count === 1 ? '' : 's'}`;
}

/** The scale and box of a template's thumbnail, fitted into 200 by 280. */
export function thumbBox(width: number, height: number): { scale: number; width: number; height: number } {
  const scale = Math.min(200 / width, 280 / height);
  return { scale, width: Math.round(width * scale), height: Math.round(height * scale) };
}
