/** The booth's one settings record: each key's schema and default, its reset values and its ranges. */
import * as z from 'zod';

import { boundedJson, fieldMessage, jsonFits, LIMITS, list, mediaText, nameText, text } from '../../base/common/value-schemas';

const pathText = text(LIMITS.path);

/** A colour theme of the guest screens; `accent` may be missing in a custom theme. */
export const themeSchema = z
  .object({
    id: nameText,
    name: nameText,
    primary: nameText,
    secondary: nameText,
    background: nameText,
    surface: nameText,
    textPrimary: nameText,
    textSecondary: nameText,
    accent: nameText.optional(),
  })
  .catchall(boundedJson());
export type Theme = z.output<typeof themeSchema>;

export const FONT_FORMATS = ['truetype', 'opentype', 'woff', 'woff2'] as const;
export type FontFormat = (typeof FONT_FORMATS)[number];

/** A font the operator uploaded; `name` is the family it is registered under. */
export const uploadedFontSchema = z.object({ name: nameText.min(1), fileName: nameText, format: z.enum(FONT_FORMATS) });
export type UploadedFont = z.output<typeof uploadedFontSchema>;

const printSettingsObject = z.object({
  paperSize: nameText,
  orientation: nameText,
  copies: z.number(),
  quality: nameText,
  /** Millimetres. */
  margins: z.number(),
  fitToPage: z.boolean(),
  stripLayout: nameText,
});
export type PrintSettings = z.output<typeof printSettingsObject>;

/**
 * A stored print record replaces the default one whole, so it may lack fields, and fields it
 * holds beyond these are kept.
 */
export const printSettingsSchema = printSettingsObject.partial().catchall(boundedJson());

export const customStylizePromptSchema = z
  .object({ id: nameText, title: nameText, prompt: text() })
  .catchall(boundedJson());
export type CustomStylizePrompt = z.output<typeof customStylizePromptSchema>;

export type CameraSource = 'canon' | 'nikon' | 'webcam';
export type AppLanguage = 'en' | 'es' | 'fr';

export const DEFAULT_CARTOON_PROMPT =
  "Keep the person's face, features and identity exactly the same. Change the costume into a bold comic-book " +
  'hero suit and the background into a dramatic jungle at twilight, with cinematic lighting and vivid, high-detail colours.';

export const DEFAULT_PRINT_SETTINGS: Readonly<PrintSettings> = Object.freeze({
  paperSize: 'strip',
  orientation: 'portrait',
  copies: 1,
  quality: 'high',
  margins: 5,
  fitToPage: true,
  stripLayout: '2x6',
});

/** Every key of the record with its schema and default, in the record's order. */
const SETTINGS_SHAPE = {
  // Admin access and identity
  companyName: nameText.default(''),
  /** SHA-256 hex of the admin PIN, empty for none. */
  adminPin: nameText.default(''),
  adminPinEnabled: z.boolean().default(false),
  /** Minutes; 0 for never. */
  adminSessionTimeout: z.number().default(30),
  remoteControlPasswordHash: nameText.default(''),

  // Session and timing
  photoCount: z.number().default(4),
  countdownSeconds: z.number().default(3),
  photoDisplayDuration: z.number().default(3),
  /** Seconds; 0 for never. */
  sessionTimeout: z.number().default(300),
  reviewTimeout: z.number().default(30),
  /** The photo root; empty means the default photo folder. */
  photoSavePath: pathText.default(''),
  diskWarningThresholdGB: z.number().default(5),

  // Sharing and printing switches
  enableQrCodes: z.boolean().default(true),
  enablePrinting: z.boolean().default(true),
  enableEmailing: z.boolean().default(true),
  enableSms: z.boolean().default(true),

  // Welcome and mode choice
  photoboothTitle: nameText.default('YOQ Zudad'),
  showWelcomeScreen: z.boolean().default(false),
  showGuestSelect: z.boolean().default(true),
  showPhotoCollage: z.boolean().default(true),
  showWelcomeEventText: z.boolean().default(true),
  useLiveViewBackgroundOnWelcome: z.boolean().default(false),

  // Fonts and text style
  appFont: nameText.default('Arial, sans-serif'),
  uploadedFonts: list(uploadedFontSchema).default(() => []),
  appFontColor: nameText.default('inherit'),
  appFontWeight: nameText.default('normal'),
  appTextShadowEnabled: z.boolean().default(false),
  appTextShadowColor: nameText.default('#000000'),
  appTextShadowBlur: z.number().default(4),
  appTextShadowOffsetX: z.number().default(0),
  appTextShadowOffsetY: z.number().default(2),
  appTextOutlineEnabled: z.boolean().default(false),
  appTextOutlineColor: nameText.default('#000000'),
  appTextOutlineWidth: z.number().default(1),

  // Audio and voice-over
  voiceOver: nameText.default('sunna'),
  soundEffectsEnabled: z.boolean().default(true),
  musicEnabled: z.boolean().default(false),
  musicVolume: z.number().default(50),
  backgroundMusicData: mediaText.default(''),
  backgroundMusicFile: nameText.default(''),
  voiceType: nameText.default('sunna'),
  voiceEnergyLevel: nameText.default('medium'),
  voiceLanguage: nameText.default('en-US'),
  voiceFallbackToText: z.boolean().default(false),
  spokenCountdownEnabled: z.boolean().default(true),
  maxVolumeCap: z.number().default(100),
  silentModeStartTime: nameText.default(''),
  silentModeEndTime: nameText.default(''),
  autoMuteOnAudioError: z.boolean().default(true),
  emergencyMuteHotkey: nameText.default(''),
  textOnlyFallbackEnabled: z.boolean().default(false),
  textOnlyOnSilentMode: z.boolean().default(false),
  textOnlyOnAudioError: z.boolean().default(false),

  // Sound groups
  countdownTicksEnabled: z.boolean().default(false),
  countdownTicksVolume: z.number().default(70),
  countdownTicksRandomize: z.boolean().default(false),
  countdownTicksCustomSound: mediaText.default(''),
  cameraShutterEnabled: z.boolean().default(true),
  cameraShutterVolume: z.number().default(80),
  cameraShutterRandomize: z.boolean().default(false),
  cameraShutterCustomSound: mediaText.default(''),
  successConfirmationEnabled: z.boolean().default(true),
  successConfirmationVolume: z.number().default(80),
  successConfirmationRandomize: z.boolean().default(false),
  successConfirmationCustomSound: mediaText.default(''),
  errorWarningEnabled: z.boolean().default(false),
  errorWarningVolume: z.number().default(80),
  errorWarningRandomize: z.boolean().default(false),
  errorWarningCustomSound: mediaText.default(''),
  idleAttractEnabled: z.boolean().default(false),
  idleAttractVolume: z.number().default(60),
  idleAttractInterval: z.number().default(30),
  idleAttractCustomSound: mediaText.default(''),

  // Capture modes and animation
  gifMode: z.boolean().default(false),
  boomerangMode: z.boolean().default(false),
  videoMode: z.boolean().default(false),
  gifFrameCount: z.number().default(4),
  gifFrameDelay: z.number().default(500),
  saveAnimatedGif: z.boolean().default(true),
  boomerangFrames: z.number().default(30),
  boomerangFps: z.number().default(15),
  videoDuration: z.number().default(10),

  // Slideshow
  galleryEnabled: z.boolean().default(false),
  galleryFolderPaths: list(pathText).default(() => []),
  galleryFolderPath: pathText.default(''),
  galleryDisplayTime: z.number().default(5),
  galleryTransition: nameText.default('fade'),
  galleryShowQrCode: z.boolean().default(false),
  galleryAiReveal: z.boolean().default(true),

  // Live-view background and background replacement
  liveViewBackgroundImage: mediaText.default(''),
  backgroundReplacementEnabled: z.boolean().default(false),
  backgroundReplacementMode: nameText.default('chromakey'),
  chromaKeyColor: nameText.default('#00ff00'),
  chromaKeySensitivity: z.number().default(30),
  chromaKeySmoothness: z.number().default(5),
  defaultBackgroundImage: mediaText.default(''),
  showBackgroundPreview: z.boolean().default(true),
  backgroundImages: list(mediaText).default(() => []),

  // Face filters
  showFilters: z.boolean().default(false),
  enableFilterPreselection: z.boolean().default(false),
  useMediaPipe: z.boolean().default(false),
  showFaceTrackingDebug: z.boolean().default(false),
  filterCount: z.number().default(10),
  faceFiltersEnabled: z.boolean().default(true),
  enabledFilters: list(nameText).default(() => [
    'dog',
    'cat',
    'bunny',
    'glasses',
    'crown',
    'mustache',
    'vintage',
    'blackwhite',
    'vibrant',
    'warm',
    'cool',
    'sepia',
  ]),
  preselectedFilters: list(nameText).default(() => []),

  // Event and template choice
  activeEventId: nameText.nullable().default(null),
  usePhotostripTemplate: z.boolean().default(false),
  activeTemplateId: nameText.nullable().default(null),
  activeTemplateIds: list(nameText).default(() => []),
  eventModeEnabled: z.boolean().default(false),
  eventName: nameText.default(''),
  eventDate: nameText.default(''),
  showEventOverlay: z.boolean().default(true),
  allowPhotoZudadAccess: z.boolean().default(true),
  brandingEnabled: z.boolean().default(false),

  // Media overlay
  mediaOverlayEnabled: z.boolean().default(false),
  mediaOverlayImageData: mediaText.default(''),
  mediaOverlayOpacity: z.number().default(100),
  mediaOverlaySize: z.number().default(30),
  mediaOverlayPosition: nameText.default('bottom-right'),

  // Theme
  selectedThemeId: nameText.default('default'),
  customThemes: list(themeSchema).default(() => []),

  // Print and camera
  printSettings: printSettingsSchema.default(() => ({ ...DEFAULT_PRINT_SETTINGS })),
  printerName: nameText.default(''),
  autoPrintCopiesFromFaces: z.boolean().default(true),
  cameraSource: nameText.default('canon'),
  webcamDeviceId: nameText.default(''),
  cameraRotation: z.number().default(0),

  // AI style
  cartoonModeEnabled: z.boolean().default(false),
  cartoonPrompt: text().default(DEFAULT_CARTOON_PROMPT),
  cartoonStrength: z.number().default(0.85),
  cartoonNegativePrompt: text().default(''),
  customStylizePrompts: list(customStylizePromptSchema).default(() => []),

  // Prompts and countdown
  preShotPromptsEnabled: z.boolean().default(false),
  preShotPrompts: list(text()).default(() => []),
  preShotPromptsRandomize: z.boolean().default(false),
  preShotPromptDuration: z.number().default(3),
  postShotPromptsEnabled: z.boolean().default(false),
  postShotPrompts: list(text()).default(() => []),
  postShotPromptsRandomize: z.boolean().default(false),
  postShotPromptTone: nameText.default('fun'),
  postShotPromptAction: nameText.default('auto-next'),
  preShotPromptMode: nameText.default('text'),
  maxPreShotPrompts: z.number().default(1),
  preventPromptOverlap: z.boolean().default(true),
  countdownLength: z.number().default(3),
  countdownType: nameText.default('numeric'),
  countdownAnimation: nameText.default('scale'),
  countdownPosition: nameText.default('center'),
  countdownNumberStyle: nameText.default('big-bold'),
  countdownVoice: nameText.default('sunna'),
  countdownVolume: z.number().default(80),
  countdownColor: nameText.default('#ffffff'),
  countdownTextOverlayPosition: nameText.default('center'),
  delayAfterCountdown: z.number().default(0),
  multiShotSpacing: z.number().default(2),

  // Language
  appLanguage: nameText.default('en'),
};

type Shape = typeof SETTINGS_SHAPE;
export type AdminSettingsKey = keyof Shape;

/** The schema of one key's value, without its default. */
export type SettingSchema<K extends AdminSettingsKey> = ReturnType<Shape[K]['unwrap']>;

type Derived = { -readonly [K in AdminSettingsKey]: z.output<SettingSchema<K>> };

/**
 * The record. A stored `printSettings` replaces the default one whole and may lack fields, so its
 * schema takes a partial record; readers are handed the record type as the defaults give it.
 */
export type AdminSettings = Omit<Derived, 'printSettings'> & { printSettings: PrintSettings & Record<string, unknown> };

/** Every key of the record, in the order above. */
export const ADMIN_SETTINGS_KEYS = Object.freeze(Object.keys(SETTINGS_SHAPE) as AdminSettingsKey[]);

/** The schema of each key's value, without defaults: what a stored or saved value must be. */
export const SETTING_SCHEMAS = Object.freeze(
  Object.fromEntries(ADMIN_SETTINGS_KEYS.map((k) => [k, SETTINGS_SHAPE[k].unwrap()])),
) as { readonly [K in AdminSettingsKey]: SettingSchema<K> };

/**
 * Any part of a settings record: known keys of the right type, keys this build does not know kept
 * as given up to a size. A saved record and the event blocks that carry settings keys are checked
 * with it.
 */
export const settingsPatchSchema = z
  .object(
    Object.fromEntries(ADMIN_SETTINGS_KEYS.map((k) => [k, SETTING_SCHEMAS[k].optional()])) as {
      [K in AdminSettingsKey]: z.ZodOptional<SettingSchema<K>>;
    },
  )
  .catchall(boundedJson());

const DEFAULTS = z.object(SETTINGS_SHAPE).parse({}) as AdminSettings;

/** A fresh copy of the defaults (lists and nested records are not shared between copies). */
export function defaultAdminSettings(): AdminSettings {
  return structuredClone(DEFAULTS);
}

/** What "Reset to Defaults" puts in place: the defaults but for three keys. */
export function resetAdminSettings(): AdminSettings {
  return { ...defaultAdminSettings(), boomerangFrames: 15, cartoonPrompt: '', cartoonStrength: 0 };
}

/** A capture folder of early builds that counts as an unset photo root. */
export const LEGACY_PHOTO_ROOT = 'C:\\Users\\kavrin\\Pictures\\captures';

/** Empty, blank or the legacy default: the default photo folder applies. */
export function isUnsetPhotoRoot(path: string | undefined | null): boolean {
  return !path || path.trim() === '' || path === LEGACY_PHOTO_ROOT;
}

/** The ranges held on every change. */
export const SETTING_RANGES = {
  photoCount: { min: 1, max: 8 },
  countdownSeconds: { min: 3, max: 10 },
  filterCount: { min: 3, max: 10 },
  photoDisplayDuration: { min: 1, max: 20 },
  sessionTimeout: { min: 0, max: Number.POSITIVE_INFINITY },
} as const satisfies Partial<Record<AdminSettingsKey, { min: number; max: number }>>;

export type RangedKey = keyof typeof SETTING_RANGES;
const RANGED_KEYS = Object.keys(SETTING_RANGES) as RangedKey[];

function clampNumber(value: unknown, key: RangedKey, fallback: number): number {
  const { min, max } = SETTING_RANGES[key];
  const n = typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  return Math.min(max, Math.max(min, n));
}

/**
 * The record with the changes laid over it and the ranged keys held in range. Each ranged value
 * comes from the changes when they give it, else from the record; a value that is not a number
 * keeps the record's value.
 */
export function applySettingsChanges(current: AdminSettings, changes: Partial<AdminSettings>): AdminSettings {
  const next: AdminSettings = { ...current, ...changes };
  for (const key of RANGED_KEYS) {
    const fallback = clampNumber(current[key], key, DEFAULTS[key]);
    next[key] = clampNumber(key in changes ? changes[key] : current[key], key, fallback);
  }
  return next;
}

/**
 * A built-in template choice is dropped at load: the "default-" ids stand for built-ins that are
 * not operator-made, so a record that names one composes without templates.
 */
export function clearBuiltInTemplateIfNeeded<
  T extends Pick<AdminSettings, 'activeTemplateId' | 'activeTemplateIds' | 'usePhotostripTemplate'>,
>(settings: T): T {
  if (typeof settings.activeTemplateId === 'string' && settings.activeTemplateId.startsWith('default-')) {
    return { ...settings, usePhotostripTemplate: false, activeTemplateId: null, activeTemplateIds: [] };
  }
  return settings;
}

/** The key under which the whole record is stored. */
export const SETTINGS_ROW_KEY = 'settings';

/**
 * What a page sees in the place of a service key the booth keeps sealed (`falApiKey`,
 * `telnyxApiKey`) when one is stored; saved back as it stands, it keeps the stored key.
 */
export const SECRET_SET_MARK = '[set]';
export const MAX_SETTING_KEY_LENGTH = 512;

export const settingKey = z
  .string({ error: 'Setting key must be a non-empty text' })
  .min(1, 'Setting key must be a non-empty text')
  .max(MAX_SETTING_KEY_LENGTH, `Setting key is longer than ${MAX_SETTING_KEY_LENGTH} characters`);

/**
 * A row a page saves: the "settings" record is checked key by key (media fields may be large);
 * any other key's value is kept as given, up to a size that fits a small record.
 */
export const settingRow = z.tuple([settingKey, z.unknown()]).superRefine(([key, value], ctx) => {
  if (key !== SETTINGS_ROW_KEY) {
    if (!jsonFits(value, LIMITS.value)) {
      ctx.addIssue({
        code: 'custom',
        path: [1],
        message: `The value of setting "${key}" is larger than ${LIMITS.value} characters of JSON`,
      });
    }
    return;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    ctx.addIssue({ code: 'custom', path: [1], message: 'The settings record must be a record' });
    return;
  }
  const checked = settingsPatchSchema.safeParse(value);
  for (const issue of checked.error?.issues ?? []) {
    ctx.addIssue({ code: 'custom', path: [1, ...issue.path], message: fieldMessage(issue.message) });
  }
});
