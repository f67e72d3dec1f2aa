/** The theme an active event's branding puts in force. */
import type { Theme } from '../../common/admin-settings';
import type { EventBranding } from '../../common/event-types';
import { isUsableCss } from './page-style';

export const EVENT_THEME_ID = 'event-active';

/**
 * A colour the page can draw, else the empty text: a typed colour that is no CSS colour would
 * leave the style variables, and the gradient built from them, without any colour at all.
 */
export function drawableColour(value: unknown): string {
  return isUsableCss('color', value) ? value : '';
}

/** The theme in force for an event whose branding names a drawable primary colour, else undefined. */
export function eventTheme(branding: EventBranding | undefined | null): Theme | undefined {
  const primary = drawableColour(branding?.primaryColor);
  if (primary === '') return undefined;
  const secondary = drawableColour(branding?.secondaryColor) || '#764ba2';
  const accent = drawableColour(branding?.accentColor) || '#4fc3f7';
  return {
    id: EVENT_THEME_ID,
    name: 'Event Theme',
    primary,
    secondary,
    background: `linear-gradient(135deg, ${primary} 0%, ${secondary} 100%)`,
    surface: 'rgba(255, 255, 255, 0.15)',
    textPrimary: '#ffffff',
    textSecondary: 'rgba(255, 255, 255, 0.9)',
    accent,
  };
}
