/** The wizard's event modes, its steps and the event types the events page shows. */
import type { EventMode } from '../../core/common/event-types';

export interface EventModePreset {
  readonly id: EventMode;
  readonly label: string;
  readonly emoji: string;
  readonly tagline: string;
  readonly mapsToType: string;
}

export const EVENT_MODE_PRESETS: readonly EventModePreset[] = [
  {
    id: 'wedding',
    label: 'EVENTS.MODES.WEDDING',
    emoji: '💍',
    tagline: 'EVENTS.MODES.WEDDING_TAGLINE',
    mapsToType: 'wedding',
  },
  {
    id: 'birthday',
    label: 'EVENTS.MODES.BIRTHDAY',
    emoji: '🎂',
    tagline: 'EVENTS.MODES.BIRTHDAY_TAGLINE',
    mapsToType: 'birthday',
  },
  {
    id: 'corporate',
    label: 'EVENTS.MODES.CORPORATE',
    emoji: '🏢',
    tagline: 'EVENTS.MODES.CORPORATE_TAGLINE',
    mapsToType: 'corporate',
  },
  {
    id: 'custom',
    label: 'EVENTS.MODES.CUSTOM',
    emoji: '✨',
    tagline: 'EVENTS.MODES.CUSTOM_TAGLINE',
    mapsToType: 'other',
  },
];

/** Translation keys of the wizard's five step names. */
export const STEP_LABELS = [
  'EVENTS.STEPS.INFO',
  'EVENTS.STEPS.BRANDING',
  'EVENTS.STEPS.EXPERIENCE',
  'EVENTS.STEPS.SHARING',
  'EVENTS.STEPS.REVIEW',
] as const;

export function modePreset(mode: string): EventModePreset | undefined {
  return EVENT_MODE_PRESETS.find((m) => m.id === mode);
}

/** The mode of an event stored without one: its own type where that is a mode, else "custom". */
export function inferModeFromType(type: string | undefined): EventMode {
  return type === 'wedding' || type === 'birthday' || type === 'corporate' ? type : 'custom';
}
