/** The current capture session of one window, from the first capture through print and share. */

/** One boomerang burst. */
export interface BoomerangCapture {
  /** JPEG data URLs. */
  frames: string[];
  timestamp: number;
  fps: number;
}

export interface PhotoSession {
  /** One entry per shot in capture order: the saved file's path, or "" when the shot exists only as image data. */
  photos: string[];
  currentPhotoIndex: number;
  totalPhotos: number;
  isComplete: boolean;
  /** One filter preset id per shot. */
  appliedFilters?: string[];
  /** Data URLs of the shots that came with image data, in the order added. */
  base64Photos?: string[];
  /** Sparse: for each shot replaced by an AI edit, the shot before its first edit (data URL, else path). */
  originalPhotos?: string[];
  boomerangs?: BoomerangCapture[];
  isBoomerangMode?: boolean;
  isGifMode?: boolean;
  /** Epoch milliseconds at session start, as decimal text. */
  sessionId?: string;
  compositeImagePath?: string;
  gifOutputPath?: string;
  boomerangOutputPath?: string;
  videoOutputPath?: string;
  guestName?: string;
  guestNumber?: string;
}
