/** The lenticular records, job states and settings shared by the service's lenticular modules. */

export type LenticularMode = 'flip-2' | 'motion' | 'ai-flip' | 'depth-3d';
/**
 * The run-time list of the union above. The compiler rejects a misspelt mode here but not a
 * missing one, so a new mode must be added to the type, to this list and to the defaultMode enum
 * of the settings schema.
 */
export const LENTICULAR_MODES: readonly LenticularMode[] = ['flip-2', 'motion', 'ai-flip', 'depth-3d'];

export type LenticularJobStatus =
  | 'CREATED'
  | 'PROCESSING'
  | 'READY_TO_PRINT'
  | 'PRINTING'
  | 'PRINTED'
  | 'AWAITING_LENS_APPLICATION'
  | 'COMPLETED'
  | 'FAILED'
  | 'CANCELLED';

/**
 * The Record type demands a row for every status. COMPLETED and CANCELLED are final, while FAILED
 * can re-enter at PROCESSING or READY_TO_PRINT. No status lists itself, so repeating the current
 * one counts as invalid. A PRINTED job can no longer be cancelled directly, but one awaiting its
 * lens can.
 */
export const VALID_JOB_TRANSITIONS: Readonly<Record<LenticularJobStatus, readonly LenticularJobStatus[]>> = Object.freeze({
  CREATED: ['PROCESSING', 'CANCELLED', 'FAILED'],
  PROCESSING: ['READY_TO_PRINT', 'FAILED', 'CANCELLED'],
  READY_TO_PRINT: ['PRINTING', 'CANCELLED', 'FAILED'],
  PRINTING: ['PRINTED', 'FAILED', 'CANCELLED'],
  PRINTED: ['AWAITING_LENS_APPLICATION', 'COMPLETED', 'FAILED'],
  AWAITING_LENS_APPLICATION: ['COMPLETED', 'FAILED', 'CANCELLED'],
  COMPLETED: [],
  FAILED: ['PROCESSING', 'READY_TO_PRINT', 'CANCELLED'],
  CANCELLED: [],
});

/**
 * Takes plain strings and answers false for an unknown status on either side instead of throwing.
 * For example, FAILED to READY_TO_PRINT is true and PRINTED to CANCELLED is false.
 */
export function isValidJobTransition(from: string, to: string): boolean {
  // Without this test an unknown status would yield undefined and the lookup below would throw; an
  // inherited name such as "constructor" would find a function instead of a list.
  if (!Object.hasOwn(VALID_JOB_TRANSITIONS, from)) return false;
  // The cast to a list of strings is needed because includes on a list of statuses would not
  // accept an arbitrary string.
  return (VALID_JOB_TRANSITIONS[from as LenticularJobStatus] as readonly string[]).includes(to);
}

export interface LenticularJobHistoryEntry {
  status: LenticularJobStatus;
  timestamp: string;
  note: string;
}

export type LensOrientation = 'vertical' | 'horizontal';

export interface LensProfile {
  id: string;
  name: string;
  nominalLpi: number;
  calibratedLpi: number;
  /**
   * A plain string, not LensOrientation, so the compiler does not promise one of the two values to
   * code that reads it.
   */
  orientation: string;
  thicknessMm?: number;
  viewingDistanceCm?: number;
  viewingAngleDeg?: number;
  phaseOffset: number;
  isDefault: boolean;
  isCalibrated: boolean;
  calibratedAt?: string;
  calibratedPrinterId?: string;
  notes?: string;
}

export interface SupportedPrintSize {
  name: string;
  widthInches: number;
  heightInches: number;
  bleedInches?: number;
  safeMarginInches?: number;
}

export interface PrinterProfile {
  id: string;
  name: string;
  model: string;
  dpiX: number;
  dpiY: number;
  supportedSizes: SupportedPrintSize[];
  isExperimental: boolean;
  driverSettingsNotes?: string;
  warningMessage?: string;
}

export interface LenticularJob {
  id: string;
  eventId?: string;
  sessionId?: string;
  mode: LenticularMode;
  status: LenticularJobStatus;
  sourceImagePaths: string[];
  interlacedImagePath?: string;
  previewImagePath?: string;
  /**
   * The whole profile is held, not its id, so the job can be read without looking the lens up
   * again.
   */
  lensProfile: LensProfile;
  printerProfile: PrinterProfile;
  requestedCopies: number;
  printSize: string;
  aiPrompt?: string;
  aiStyleId?: string;
  errorMessage?: string;
  history: LenticularJobHistoryEntry[];
  createdAt: string;
  updatedAt: string;
  startedAt?: string;
  printedAt?: string;
  completedAt?: string;
}

export interface AiFlipPreset {
  id: string;
  name: string;
  title: string;
  prompt: string;
  description: string;
  icon: string;
}

/**
 * Only the array is frozen; the presets in it stay writable, which is why the default settings
 * below copy each one. The spec pins the order of the ids and keeps every prompt on one line, 95
 * to 104 characters long, without brackets.
 */
export const DEFAULT_AI_FLIP_PRESETS: readonly AiFlipPreset[] = Object.freeze([
  {
    id: 'superhero',
    name: 'Superhero',
    title: 'Superhero Alter-Ego',
    prompt: 'cinematic comic-book superhero portrait, heroic pose, dramatic rim lighting, detailed costume, city sky',
    description: 'Transform into a cinematic superhero',
    icon: '⚡',
  },
  {
    id: 'cartoon',
    name: 'Cartoon',
    title: '3D Animation Character',
    prompt: 'cheerful 3D animated film character, big expressive eyes, soft studio lighting, vibrant colors, smile',
    description: 'Stylized 3D animated character',
    icon: '🎨',
  },
  {
    id: 'sports-star',
    name: 'Sports Star',
    title: 'Pro Championship Athlete',
    prompt: 'star athlete in a packed championship stadium, team jersey, floodlights, confetti, victorious pose',
    description: 'Pro stadium championship player',
    icon: '🏆',
  },
  {
    id: 'retro-80s',
    name: '1980s Portrait',
    title: '1980s Glamour / Mall Portrait',
    prompt: '1980s glamour mall portrait, laser backdrop, soft focus, big teased hair, neon glow, vintage film grain',
    description: 'Laser backdrop 1980s mall glamour portrait',
    icon: '📼',
  },
  {
    id: 'fantasy',
    name: 'Fantasy Character',
    title: 'Mythic Fantasy Hero',
    prompt: 'high fantasy mythic hero in ornate engraved armour, flowing cape, misty castle ruins, epic golden light',
    description: 'High fantasy mythic hero',
    icon: '✨',
  },
]);

export interface LenticularSettings {
  enabled: boolean;
  defaultMode: LenticularMode;
  flipDelayMs: number;
  motionFrameCount: number;
  motionCaptureFps: number;
  activeLensProfileId: string;
  activePrinterProfileId: string;
  defaultPrintSize: string;
  hotFolderEnabled: boolean;
  requireLensApplicationConfirmation: boolean;
  bleedMarginMm: number;
  aiPresets: AiFlipPreset[];
  /**
   * Leaves room for the unknown keys that the settings schema keeps. The price is that a misspelt
   * key compiles and reads as unknown.
   */
  [extra: string]: unknown;
}

/**
 * The freeze is shallow: aiPresets and its entries can still be changed, and a spread of these
 * defaults shares them. The bleed here is in millimetres, whereas the printer sizes use inches;
 * 1.5 mm is about 0.059 inch.
 */
export const DEFAULT_LENTICULAR_SETTINGS: Readonly<LenticularSettings> = Object.freeze({
  enabled: true,
  defaultMode: 'flip-2',
  flipDelayMs: 1500,
  motionFrameCount: 6,
  motionCaptureFps: 20,
  activeLensProfileId: 'lens-50-lpi-default',
  activePrinterProfileId: 'printer-dnp-ds-rx1hs',
  defaultPrintSize: '4x6',
  hotFolderEnabled: true,
  requireLensApplicationConfirmation: true,
  bleedMarginMm: 1.5,
  aiPresets: DEFAULT_AI_FLIP_PRESETS.map((p) => ({ ...p })),
});

/** One image in memory: rows top to bottom, pixels R, G, B, A. */
export interface RgbaImage {
  width: number;
  height: number;
  /**
   * Four bytes a pixel without padding between rows, so pixel (x, y) starts at (y * width + x) *
   * 4. In an image 1200 wide, column 240 of row 816 starts at byte 3917760.
   */
  data: Uint8Array;
}

export type SubpixelMode = 'rgb-stripe' | 'none';

/**
 * At 300 dpi and 50 LPI one lens spans 6 pixels, so with two frames each gets 3 of them.
 */
export interface InterlaceConfig {
  widthPx: number;
  heightPx: number;
  dpiX: number;
  dpiY: number;
  effectiveLpi: number;
  orientation: string;
  frameCount: number;
  phaseOffset: number;
  subpixelMode?: SubpixelMode;
}

export interface CalibrationTargetConfig {
  widthPx: number;
  heightPx: number;
  dpiX: number;
  dpiY: number;
  orientation: string;
  nominalLpi: number;
  startLpi: number;
  endLpi: number;
  /**
   * The sign must follow the direction of the range: 52 down to 48 takes -0.5 and gives nine
   * bands, while +0.5 gives just one. Zero and NaN are refused.
   */
  stepLpi: number;
  includePhaseRuler: boolean;
}

export interface PreviewPackage {
  mode: LenticularMode;
  frameCount: number;
  frameDataUrls: string[];
  interlacedThumbnailDataUrl: string;
  lensPitch: number;
  orientation: string;
  aspectRatio: number;
}

export interface PrintRenderResult {
  filePath: string;
  metadataPath: string;
  width: number;
  height: number;
  fileSizeBytes: number;
}

/** Numbers in names and messages: plain decimals without trailing zeros ("50", "49.85"). */
export function plainNumber(n: number): string {
  // String gives the shortest digits that read back as the same number and does no rounding, so a
  // computed 0.1 + 0.2 shows all its digits; round before calling.
  return String(n);
}

/** What a print answers: the job's state after it, and the reason when it failed. */
export interface LenticularPrintResult {
  success: boolean;
  status: LenticularJobStatus;
  error?: string;
}
