/**
 * Every capture mode a guest may pick, one row each. The menu, the settings switches, the session's
 * counts and routes, the output folders, the tablet's messages and the wizard all read these rows,
 * so a new mode is one new row.
 */
import type { CaptureNumbers } from './capture-settings';
import { RuntimeAssetPaths } from './runtime-assets';

/**
 * How many shots a session takes: the photo count, the GIF's frame count, one burst, or none
 * because the recorder records the clip itself. GIF frames follow each other without showing each shot.
 */
export type FrameRule = 'photo-count' | 'gif-frame-count' | 'burst' | 'recorded';

export interface CaptureModeRow {
  readonly id: string;
  /** The record's switch that offers the mode; the event's capture modes set it by the mode's id. Photo is always on. */
  readonly setting: 'gifMode' | 'videoMode' | 'boomerangMode' | null;
  readonly frames: FrameRule;
  /** The screen a finished session goes to. */
  readonly review: '/print-selection' | '/media-review';
  /** The subfolder of the photo root its files are written to. */
  readonly folder: 'original_photos' | 'gifs' | 'videos' | 'boomerang';
  /** Its tile in the guest's menu: translation keys, icon and colour. */
  readonly menu: {
    readonly name: string;
    readonly description: string;
    readonly iconURL: string;
    readonly color: string;
  };
  /** Its tile in the event wizard, by place; photo has none, it cannot be switched off. */
  readonly wizard: { readonly place: number; readonly icon: string; readonly label: string } | null;
}

export const CAPTURE_MODE_TABLE = [
  {
    id: 'photo',
    setting: null,
    frames: 'photo-count',
    review: '/print-selection',
    folder: 'original_photos',
    menu: {
      name: 'GUEST.MODE_SELECT.PHOTO',
      description: 'GUEST.MODE_SELECT.PHOTO_DESC',
      iconURL: RuntimeAssetPaths.PHOTO_ICON,
      color: '#c0c0c0',
    },
    wizard: null,
  },
  {
    id: 'gif',
    setting: 'gifMode',
    frames: 'gif-frame-count',
    review: '/media-review',
    folder: 'gifs',
    menu: {
      name: 'GUEST.MODE_SELECT.GIF',
      description: 'GUEST.MODE_SELECT.GIF_DESC',
      iconURL: RuntimeAssetPaths.ANIMATED_GIF_ICON,
      color: '#9333ea',
    },
    wizard: { place: 1, icon: '🎞️', label: 'EVENTS.CAPTURE.GIF' },
  },
  {
    id: 'video',
    setting: 'videoMode',
    frames: 'recorded',
    review: '/media-review',
    folder: 'videos',
    menu: {
      name: 'GUEST.MODE_SELECT.VIDEO',
      description: 'GUEST.MODE_SELECT.VIDEO_DESC',
      iconURL: RuntimeAssetPaths.VIDEO_ICON,
      color: '#dc2626',
    },
    wizard: { place: 3, icon: '🎥', label: 'EVENTS.CAPTURE.VIDEO' },
  },
  {
    id: 'boomerang',
    setting: 'boomerangMode',
    frames: 'burst',
    review: '/media-review',
    folder: 'boomerang',
    menu: {
      name: 'GUEST.MODE_SELECT.BOOMERANG',
      description: 'GUEST.MODE_SELECT.BOOMERANG_DESC',
      iconURL: RuntimeAssetPaths.BOOMERANG_ICON,
      color: '#0891b2',
    },
    wizard: { place: 2, icon: '🔁', label: 'EVENTS.CAPTURE.BOOMERANG' },
  },
] as const satisfies readonly CaptureModeRow[];

type Row = (typeof CAPTURE_MODE_TABLE)[number];
export type CaptureMode = Row['id'];
/** The modes a switch turns on and off. */
export type SwitchedMode = Extract<Row, { setting: string }>['id'];
export type ModeFolder = Row['folder'];

export const CAPTURE_MODE_IDS: readonly CaptureMode[] = CAPTURE_MODE_TABLE.map((row) => row.id);
export const SWITCHED_MODES = CAPTURE_MODE_TABLE.flatMap((row) => (row.setting === null ? [] : [row])) as ReadonlyArray<
  Extract<Row, { setting: string }>
>;

export function isCaptureMode(value: unknown): value is CaptureMode {
  return CAPTURE_MODE_IDS.includes(value as CaptureMode);
}

export function captureModeRow<M extends CaptureMode>(mode: M): Extract<Row, { id: M }> {
  return CAPTURE_MODE_TABLE.find((row) => row.id === mode) as Extract<Row, { id: M }>;
}

/** The shots one session of the mode takes. */
export function frameCount(mode: CaptureMode, numbers: Pick<CaptureNumbers, 'photoCount' | 'gifFrameCount'>): number {
  switch (captureModeRow(mode).frames) {
    case 'gif-frame-count':
      return numbers.gifFrameCount;
    case 'burst':
      return 1;
    default:
      return numbers.photoCount;
  }
}
