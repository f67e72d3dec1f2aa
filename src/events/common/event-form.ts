/**
 * The event wizard's working copy of an event: its defaults, loading a stored event into it and
 * the record that Create and Save hand to the event store.
 */
import type { EventMode } from '../../core/common/event-types';
import { EVENT_MODES } from '../../core/common/event-types';
import { GALLERY_HUB_DEFAULTS } from '../../sharing/common/gallery-types';
import { inferModeFromType, modePreset } from './event-modes';
import { POST_SHOT_PRESETS, PRE_SHOT_PRESETS } from './prompt-presets';
import { isRecord } from '../../base/common/is-record';

export type Block = Record<string, unknown>;

export const EXPERIENCE_BLOCKS = [
  'captureModes',
  'sharing',
  'audio',
  'countdown',
  'gallery',
  'onlineGalleryBranding',
  'onlineGallerySettings',
] as const;
export type ExperienceBlock = (typeof EXPERIENCE_BLOCKS)[number];

export const APPEARANCE_KEYS = [
  'appFont',
  'appFontColor',
  'appFontWeight',
  'appTextShadowEnabled',
  'appTextShadowColor',
  'appTextShadowBlur',
  'appTextShadowOffsetX',
  'appTextShadowOffsetY',
  'appTextOutlineEnabled',
  'appTextOutlineColor',
  'appTextOutlineWidth',
  'showWelcomeScreen',
  'useLiveViewBackgroundOnWelcome',
  'showPhotoCollage',
  'showWelcomeEventText',
] as const;

export interface EventForm extends Record<ExperienceBlock, Block> {
  name: string;
  subtitle: string;
  /** "YYYY-MM-DD"; empty while the operator has emptied the date box. */
  date: string;
  venue: string;
  hashtag: string;
  description: string;
  backgroundImage: string;
  branding: { logo: string; primaryColor: string; secondaryColor: string; accentColor: string };
  appearance: Block;
}

/** What the wizard copies from the running booth into a new event. */
export interface CurrentLook {
  /** The stored settings record (not the effective one). */
  readonly settings: Readonly<Record<string, unknown>>;
  readonly theme: { readonly primary: string; readonly secondary: string; readonly accent?: string };
  readonly smsSendMode: 'sms' | 'mms';
}

/** One sound effect's four fields; the idle attract sound has no randomize switch. */
function sound(prefix: string, enabled: boolean, volume: number, randomize?: boolean): Block {
  const block: Block = { [`${prefix}Enabled`]: enabled, [`${prefix}Volume`]: volume };
  if (randomize !== undefined) block[`${prefix}Randomize`] = randomize;
  block[`${prefix}CustomSound`] = '';
  return block;
}

function audioDefaults(): Block {
  return {
    voiceOver: 'sunna',
    voiceFallbackToText: false,
    ...sound('countdownTicks', false, 70, false),
    ...sound('cameraShutter', true, 80, false),
    ...sound('successConfirmation', true, 80, false),
    ...sound('errorWarning', false, 80, false),
    ...sound('idleAttract', false, 60),
    idleAttractInterval: 30,
    musicEnabled: false,
    musicVolume: 50,
    backgroundMusicFile: '',
    backgroundMusicData: '',
    maxVolumeCap: 100,
    silentModeStartTime: '',
    silentModeEndTime: '',
    autoMuteOnAudioError: true,
    emergencyMuteHotkey: '',
    textOnlyFallbackEnabled: false,
    textOnlyOnSilentMode: false,
    textOnlyOnAudioError: false,
  };
}

/** Today's date in UTC as the date box writes it. */
export function todayUtc(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** A new event's form: fixed defaults and the values taken from the running booth. */
export function defaultForm(current: CurrentLook, now: Date = new Date()): EventForm {
  const s = current.settings;
  const appearance: Block = {};
  for (const key of APPEARANCE_KEYS) appearance[key] = s[key];
  return {
    name: '',
    subtitle: '',
    date: todayUtc(now),
    venue: '',
    hashtag: '',
    description: '',
    captureModes: { photo: true, gif: false, boomerang: false, video: false },
    sharing: {
      qr: true,
      sms: s['enableSms'] === true,
      email: s['enableEmailing'] === true,
      emailMessage: 'Here are your photos from the photobooth session!',
      smsMessage: '📸 Your photos are ready! {url}',
      smsSendMode: current.smsSendMode,
    },
    audio: audioDefaults(),
    countdown: {
      photoCount: s['photoCount'],
      photoDisplayDuration: s['photoDisplayDuration'],
      countdownLength: 3,
      countdownSeconds: s['countdownSeconds'],
      countdownType: 'numeric',
      delayAfterCountdown: 0,
      multiShotSpacing: 2,
      preShotPromptsEnabled: false,
      preShotPromptsRandomize: false,
      preShotPromptDuration: 3,
      preShotPrompts: [...PRE_SHOT_PRESETS],
      countdownTextOverlayPosition: 'center',
      countdownVolume: 80,
      postShotPromptsEnabled: false,
      postShotPromptsRandomize: false,
      postShotPromptTone: 'fun',
      postShotPromptAction: 'auto-next',
      postShotPrompts: [...POST_SHOT_PRESETS],
      countdownNumberStyle: 'big-bold',
      countdownAnimation: 'scale',
      countdownColor: '#ffffff',
      countdownPosition: 'center',
      maxPreShotPrompts: 1,
      preventPromptOverlap: true,
    },
    gallery: {
      galleryEnabled: false,
      galleryFolderPaths: [],
      galleryDisplayTime: 5,
      galleryTransition: 'fade',
      galleryShowQrCode: false,
      galleryAiReveal: true,
    },
    onlineGalleryBranding: structuredClone({ ...GALLERY_HUB_DEFAULTS.branding }),
    onlineGallerySettings: structuredClone({ ...GALLERY_HUB_DEFAULTS.settings }),
    backgroundImage: typeof s['liveViewBackgroundImage'] === 'string' ? s['liveViewBackgroundImage'] : '',
    branding: {
      logo: '',
      primaryColor: current.theme.primary,
      secondaryColor: current.theme.secondary,
      accentColor: current.theme.accent || current.theme.primary,
    },
    appearance,
  };
}

const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The stored calendar day in UTC, or undefined for no valid date. */
function utcDay(date: unknown): string | undefined {
  if (date === undefined || date === null || date === '') return undefined;
  const d = date instanceof Date ? date : new Date(date as string);
  return Number.isNaN(d.getTime()) ? undefined : d.toISOString().slice(0, 10);
}

/** The fields of an event the wizard reads when it opens on it. */
export interface EditableEvent {
  name?: string;
  subtitle?: string;
  description?: string;
  location?: string;
  type?: string;
  date?: Date | string;
  settings?: Record<string, unknown>;
}

/** The form and mode of a stored event laid over the defaults; older records lack blocks and fields. */
export function populateFromEvent(defaults: EventForm, event: EditableEvent): { form: EventForm; mode: string } {
  const settings = isRecord(event.settings) ? event.settings : {};
  const experience = isRecord(settings['experience']) ? settings['experience'] : {};
  const branding = isRecord(settings['branding']) ? settings['branding'] : {};
  const form: EventForm = structuredClone(defaults);
  form.name = event.name ?? '';
  form.subtitle = event.subtitle ?? '';
  form.venue = event.location ?? '';
  form.hashtag = typeof settings['hashtag'] === 'string' ? settings['hashtag'] : '';
  form.description = event.description ?? '';
  form.date = utcDay(event.date) ?? defaults.date;
  for (const block of EXPERIENCE_BLOCKS) {
    const stored = experience[block];
    if (isRecord(stored)) form[block] = { ...form[block], ...structuredClone(stored) };
  }
  for (const key of ['logo', 'primaryColor', 'secondaryColor', 'accentColor'] as const) {
    if (filled(branding[key])) form.branding[key] = branding[key];
  }
  if (filled(settings['backgroundImage'])) form.backgroundImage = settings['backgroundImage'];
  if (isRecord(settings['appearance'])) form.appearance = { ...form.appearance, ...settings['appearance'] };
  const mode = typeof settings['mode'] === 'string' ? settings['mode'] : inferModeFromType(event.type);
  return { form, mode };
}

/** Create and Save are offered while the name holds more than blanks, the date is set and the mode is a preset. */
export function canSave(form: EventForm, mode: string): boolean {
  return form.name.trim() !== '' && form.date !== '' && (EVENT_MODES as readonly string[]).includes(mode);
}

/** Copies of a block's fields, with emptied number boxes (no value) left out. */
function copyBlock(block: Block): Block {
  const out: Block = {};
  for (const [key, value] of Object.entries(block)) {
    if (value === undefined || value === null) continue;
    out[key] = structuredClone(value);
  }
  return out;
}

/** The event record Create and Save send; text left empty is sent without a value. */
export function buildPayload(form: EventForm, mode: EventMode, activeTemplateIds: readonly string[]): Block {
  const orNone = (v: string): string | undefined => (v === '' ? undefined : v);
  const experience: Block = {};
  for (const block of EXPERIENCE_BLOCKS) experience[block] = copyBlock(form[block]);
  const settings: Block = {
    mode,
    hashtag: orNone(form.hashtag),
    experience,
    branding: {
      logo: form.branding.logo,
      primaryColor: form.branding.primaryColor,
      secondaryColor: form.branding.secondaryColor,
      accentColor: form.branding.accentColor,
    },
    appearance: copyBlock(form.appearance),
  };
  if (form.backgroundImage !== '') settings['backgroundImage'] = form.backgroundImage;
  return {
    name: form.name.trim(),
    subtitle: orNone(form.subtitle),
    description: orNone(form.description),
    date: new Date(`${form.date}T00:00:00.000Z`),
    location: orNone(form.venue),
    type: modePreset(mode)?.mapsToType ?? 'other',
    activeTemplateIds: [...activeTemplateIds],
    settings,
  };
}
