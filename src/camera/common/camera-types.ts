/** Records that the camera controllers, the camera channels and the page's camera service share. */

export const CameraConnectionState = {
  CONNECTED: 'connected',
  DISCONNECTED: 'disconnected',
  RECONNECTING: 'reconnecting',
  ERROR: 'error',
} as const;
export type CameraConnectionState = (typeof CameraConnectionState)[keyof typeof CameraConnectionState];

/** The DSLR source a page talks to; anything but "nikon" means the Canon camera. */
export type CameraSource = 'canon' | 'nikon';

export interface TakePictureOptions {
  /**
   * Folder for the picture's file. Empty or absent: "original_photos" in the photo root when
   * the camera channels are asked, under the working folder when a controller is called directly.
   */
  downloadToPath?: string;
  returnBase64?: boolean;
}

/**
 * One of three forms: the fetched file, the file as base64 text, or the raw camera event.
 * `saveError` says, in plain words, why a file that should have been stored is only image data.
 */
export type TakePictureResult =
  | { filePath: string }
  | { name: string; base64: string; saveError?: string }
  | { info: unknown };

export interface PhotoTakenEvent {
  filePath?: string;
  base64?: string;
  /** Epoch milliseconds. */
  timestamp: number;
}

/** A camera event as it crosses the bridge; `event` is the camera's own record, made plain. */
export interface CameraEvent {
  eventName: string;
  event: unknown;
}

/** What a page sees of one attached camera: screens only count the entries. */
export interface CameraListEntry {
  index: number;
  name: string;
}

export type SaveBase64PhotoResult = { success: true; filePath: string } | { success: false; error: string };

/** What the simulated camera's fault switch answers. */
export type SimulatedFaultsAnswer =
  | {
      success: true;
      /** Items of the fault list that name no fault; the rest took effect. */
      unknown: string[];
      stats: { framesRendered: number; shutterReleases: number; plugged: boolean };
    }
  | { success: false; error: string };
