/** The booth's one settings record, its defaults, its reset values and its ranges. */

/** A colour theme of the guest screens; `accent` may be missing in a custom theme. */
export interface Theme {
  id: string;
  name: string;
  primary: string;
  secondary: string;
  background: string;
  surface: string;
  textPrimary: string;
  textSecondary: string;
  accent?: string;
}

export type FontFormat = 'truetype' | 'opentype' | 'woff' | 'woff2';

/** A font the operator uploaded; `name` is the family it is registered under. */
export interface UploadedFont {
  name: string;
  fileName: string;
  format: FontFormat;
}

export interface PrintSettings {
  paperSize: string;
  orientation: string;
  copies: number;
  quality: string;
  /** Millimetres. */
  margins: number;
  fitToPage: boolean;
  stripLayout: string;
}

export interface CustomStylizePrompt {
  id: string;
  title: string;
  prompt: string;
}

export type CameraSource = 'canon' | 'nikon' | 'webcam';
export type AppLanguage = 'en' | 'es' | 'fr';

export interface AdminSettings {
  // Admin access and identity
  companyName: string;
  /** SHA-256 hex of the admin PIN, empty for none. */
  adminPin: string;
  adminPinEnabled: boolean;
  /** Minutes; 0 for never. */
  adminSessionTimeout: number;
  remoteControlPasswordHash: string;

  // Session and timing
  photoCount: number;
  countdownSeconds: number;
  photoDisplayDuration: number;
  /** Seconds; 0 for never. */
  sessionTimeout: number;
  reviewTimeout: number;
  /** The photo root; empty means the default photo folder. */
  photoSavePath: string;
  diskWarningThresholdGB: number;

  // Sharing and printing switches
  enableQrCodes: boolean;
  enablePrinting: boolean;
  enableEmailing: boolean;
  enableSms: boolean;

  // Welcome and mode choice
  photoboothTitle: string;
  showWelcomeScreen: boolean;
  showGuestSelect: boolean;
  showPhotoCollage: boolean;
  showWelcomeEventText: boolean;
  useLiveViewBackgroundOnWelcome: boolean;

  // Fonts and text style
  appFont: string;
  uploadedFonts: UploadedFont[];
  appFontColor: string;
  appFontWeight: string;
  appTextShadowEnabled: boolean;
  appTextShadowColor: string;
  appTextShadowBlur: number;
  appTextShadowOffsetX: number;
  appTextShadowOffsetY: number;
  appTextOutlineEnabled: boolean;
  appTextOutlineColor: string;
  appTextOutlineWidth: number;

  // Audio and voice-over
  voiceOver: string;
  soundEffectsEnabled: boolean;
  musicEnabled: boolean;
  musicVolume: number;
  backgroundMusicData: string;
  backgroundMusicFile: string;
  voiceType: string;
  voiceEnergyLevel: string;
  voiceLanguage: string;
  voiceFallbackToText: boolean;
  spokenCountdownEnabled: boolean;
  maxVolumeCap: number;
  silentModeStartTime: string;
  silentModeEndTime: string;
  autoMuteOnAudioError: boolean;
  emergencyMuteHotkey: string;
  textOnlyFallbackEnabled: boolean;
  textOnlyOnSilentMode: boolean;
  textOnlyOnAudioError: boolean;

  // Sound groups
  countdownTicksEnabled: boolean;
  countdownTicksVolume: number;
  countdownTicksRandomize: boolean;
  countdownTicksCustomSound: string;
  cameraShutterEnabled: boolean;
  cameraShutterVolume: number;
  cameraShutterRandomize: boolean;
  cameraShutterCustomSound: string;
  successConfirmationEnabled: boolean;
  successConfirmationVolume: number;
  successConfirmationRandomize: boolean;
  successConfirmationCustomSound: string;
  errorWarningEnabled: boolean;
  errorWarningVolume: number;
  errorWarningRandomize: boolean;
  errorWarningCustomSound: string;
  idleAttractEnabled: boolean;
  idleAttractVolume: number;
  idleAttractInterval: number;
  idleAttractCustomSound: string;

  // Capture modes and animation
  gifMode: boolean;
  boomerangMode: boolean;
  videoMode: boolean;
  gifFrameCount: number;
  gifFrameDelay: number;
  saveAnimatedGif: boolean;
  boomerangFrames: number;
  boomerangFps: number;
  videoDuration: number;

  // Slideshow
  galleryEnabled: boolean;
  galleryFolderPaths: string[];
  galleryFolderPath: string;
  galleryDisplayTime: number;
  galleryTransition: string;
  galleryShowQrCode: boolean;
  galleryAiReveal: boolean;

  // Live-view background and background replacement
  liveViewBackgroundImage: string;
  backgroundReplacementEnabled: boolean;
  backgroundReplacementMode: string;
  chromaKeyColor: string;
  chromaKeySensitivity: number;
  chromaKeySmoothness: number;
  defaultBackgroundImage: string;
  showBackgroundPreview: boolean;
  backgroundImages: string[];

  // Face filters
  showFilters: boolean;
  enableFilterPreselection: boolean;
  useMediaPipe: boolean;
  showFaceTrackingDebug: boolean;
  filterCount: number;
  faceFiltersEnabled: boolean;
  enabledFilters: string[];
  preselectedFilters: string[];

  // Event and template choice
  activeEventId: string | null;
  usePhotostripTemplate: boolean;
  activeTemplateId: string | null;
  activeTemplateIds: string[];
  eventModeEnabled: boolean;
  eventName: string;
  eventDate: string;
  showEventOverlay: boolean;
  allowPhotoZudadAccess: boolean;
  brandingEnabled: boolean;

  // Media overlay
  mediaOverlayEnabled: boolean;
  mediaOverlayImageData: string;
  mediaOverlayOpacity: number;
  mediaOverlaySize: number;
  mediaOverlayPosition: string;

  // Theme
  selectedThemeId: string;
  customThemes: Theme[];

  // Print and camera
  printSettings: PrintSettings;
  printerName: string;
  autoPrintCopiesFromFaces: boolean;
  cameraSource: string;
  webcamDeviceId: string;
  cameraRotation: number;

  // AI style
  cartoonModeEnabled: boolean;
  cartoonPrompt: string;
  cartoonStrength: number;
  cartoonNegativePrompt: string;
  customStylizePrompts: CustomStylizePrompt[];

  // Prompts and countdown
  preShotPromptsEnabled: boolean;
  preShotPrompts: string[];
  preShotPromptsRandomize: boolean;
  preShotPromptDuration: number;
  postShotPromptsEnabled: boolean;
  postShotPrompts: string[];
  postShotPromptsRandomize: boolean;
  postShotPromptTone: string;
  postShotPromptAction: string;
  preShotPromptMode: string;
  maxPreShotPrompts: number;
  preventPromptOverlap: boolean;
  countdownLength: number;
  countdownType: string;
  countdownAnimation: string;
  countdownPosition: string;
  countdownNumberStyle: string;
  countdownVoice: string;
  countdownVolume: number;
  countdownColor: string;
  countdownTextOverlayPosition: string;
  delayAfterCountdown: number;
  multiShotSpacing: number;

  // Language
  appLanguage: string;
}

export type AdminSettingsKey = keyof AdminSettings;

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

const DEFAULTS: AdminSettings = {
  companyName: '',
  adminPin: '',
  adminPinEnabled: false,
  adminSessionTimeout: 30,
  remoteControlPasswordHash: '',

  photoCount: 4,
  countdownSeconds: 3,
  photoDisplayDuration: 3,
  sessionTimeout: 300,
  reviewTimeout: 30,
  photoSavePath: '',
  diskWarningThresholdGB: 5,

  enableQrCodes: true,
  enablePrinting: true,
  enableEmailing: true,
  enableSms: true,

  photoboothTitle: 'YOQ Zudad',
  showWelcomeScreen: false,
  showGuestSelect: true,
  showPhotoCollage: true,
  showWelcomeEventText: true,
  useLiveViewBackgroundOnWelcome: false,

  appFont: 'Arial, sans-serif',
  uploadedFonts: [],
  appFontColor: 'inherit',
  appFontWeight: 'normal',
  appTextShadowEnabled: false,
  appTextShadowColor: '#000000',
  appTextShadowBlur: 4,
  appTextShadowOffsetX: 0,
  appTextShadowOffsetY: 2,
  appTextOutlineEnabled: false,
  appTextOutlineColor: '#000000',
  appTextOutlineWidth: 1,

  voiceOver: 'sunna',
  soundEffectsEnabled: true,
  musicEnabled: false,
  musicVolume: 50,
  backgroundMusicData: '',
  backgroundMusicFile: '',
  voiceType: 'sunna',
  voiceEnergyLevel: 'medium',
  voiceLanguage: 'en-US',
  voiceFallbackToText: false,
  spokenCountdownEnabled: true,
  maxVolumeCap: 100,
  silentModeStartTime: '',
  silentModeEndTime: '',
  autoMuteOnAudioError: true,
  emergencyMuteHotkey: '',
  textOnlyFallbackEnabled: false,
  textOnlyOnSilentMode: false,
  textOnlyOnAudioError: false,

  countdownTicksEnabled: false,
  countdownTicksVolume: 70,
  countdownTicksRandomize: false,
  countdownTicksCustomSound: '',
  cameraShutterEnabled: true,
  cameraShutterVolume: 80,
  cameraShutterRandomize: false,
  cameraShutterCustomSound: '',
  successConfirmationEnabled: true,
  successConfirmationVolume: 80,
  successConfirmationRandomize: false,
  successConfirmationCustomSound: '',
  errorWarningEnabled: false,
  errorWarningVolume: 80,
  errorWarningRandomize: false,
  errorWarningCustomSound: '',
  idleAttractEnabled: false,
  idleAttractVolume: 60,
  idleAttractInterval: 30,
  idleAttractCustomSound: '',

  gifMode: false,
  boomerangMode: false,
  videoMode: false,
  gifFrameCount: 4,
  gifFrameDelay: 500,
  saveAnimatedGif: true,
  boomerangFrames: 30,
  boomerangFps: 15,
  videoDuration: 10,

  galleryEnabled: false,
  galleryFolderPaths: [],
  galleryFolderPath: '',
  galleryDisplayTime: 5,
  galleryTransition: 'fade',
  galleryShowQrCode: false,
  galleryAiReveal: true,

  liveViewBackgroundImage: '',
  backgroundReplacementEnabled: false,
  backgroundReplacementMode: 'chromakey',
  chromaKeyColor: '#00ff00',
  chromaKeySensitivity: 30,
  chromaKeySmoothness: 5,
  defaultBackgroundImage: '',
  showBackgroundPreview: true,
  backgroundImages: [],

  showFilters: false,
  enableFilterPreselection: false,
  useMediaPipe: false,
  showFaceTrackingDebug: false,
  filterCount: 10,
  faceFiltersEnabled: true,
  enabledFilters: [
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
  ],
  preselectedFilters: [],

  activeEventId: null,
  usePhotostripTemplate: false,
  activeTemplateId: null,
  activeTemplateIds: [],
  eventModeEnabled: false,
  eventName: '',
  eventDate: '',
  showEventOverlay: true,
  allowPhotoZudadAccess: true,
  brandingEnabled: false,

  mediaOverlayEnabled: false,
  mediaOverlayImageData: '',
  mediaOverlayOpacity: 100,
  mediaOverlaySize: 30,
  mediaOverlayPosition: 'bottom-right',

  selectedThemeId: 'default',
  customThemes: [],

  printSettings: { ...DEFAULT_PRINT_SETTINGS },
  printerName: '',
  autoPrintCopiesFromFaces: true,
  cameraSource: 'canon',
  webcamDeviceId: '',
  cameraRotation: 0,

  cartoonModeEnabled: false,
  cartoonPrompt: DEFAULT_CARTOON_PROMPT,
  cartoonStrength: 0.85,
  cartoonNegativePrompt: '',
  customStylizePrompts: [],

  preShotPromptsEnabled: false,
  preShotPrompts: [],
  preShotPromptsRandomize: false,
  preShotPromptDuration: 3,
  postShotPromptsEnabled: false,
  postShotPrompts: [],
  postShotPromptsRandomize: false,
  postShotPromptTone: 'fun',
  postShotPromptAction: 'auto-next',
  preShotPromptMode: 'text',
  maxPreShotPrompts: 1,
  preventPromptOverlap: true,
  countdownLength: 3,
  countdownType: 'numeric',
  countdownAnimation: 'scale',
  countdownPosition: 'center',
  countdownNumberStyle: 'big-bold',
  countdownVoice: 'sunna',
  countdownVolume: 80,
  countdownColor: '#ffffff',
  countdownTextOverlayPosition: 'center',
  delayAfterCountdown: 0,
  multiShotSpacing: 2,

  appLanguage: 'en',
};

/** Every key of the record, in the order above. */
export const ADMIN_SETTINGS_KEYS = Object.freeze(Object.keys(DEFAULTS) as AdminSettingsKey[]);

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

export function isUnsetPhotoRoot(path: string | undefined | null): boolean {
  return !path || path === LEGACY_PHOTO_ROOT;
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
