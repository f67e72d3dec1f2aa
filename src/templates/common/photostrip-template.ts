/** A print layout measured in pixels, 300 pixels per inch of paper. */

export interface PhotoPosition {
  id: string;
  /** 1-based number of the session photo. */
  index: number;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Degrees. */
  rotation?: number;
  /** Percent of the shorter side. */
  borderRadius?: number;
  borderColor?: string;
  borderWidth?: number;
  borderStyle?: string;
  shadow?: boolean;
  /** As "4:3". */
  aspectRatio?: string;
  borderImageSrc?: string | null;
  /** 0-40. */
  photoInsetPercent?: number;
  isHidden?: boolean;
  name?: string;
}

export interface TextLayer {
  id: string;
  text: string;
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: string;
  fontStyle?: string;
  color?: string;
  textAlign?: string;
  x: number;
  y: number;
  width?: number;
  height?: number;
  rotation?: number;
  opacity?: number;
  shadow?: boolean;
  letterSpacing?: number;
  lineHeight?: number;
  isHidden?: boolean;
  name?: string;
}

export interface OverlayLayer {
  id: string;
  name?: string;
  src: string;
  x: number;
  y: number;
  width: number;
  height: number;
  rotation?: number;
  opacity?: number;
  isHidden?: boolean;
}

/**
 * Times travel and are stored as ISO text; a page holds them as `Date` values
 * (`PhotostripTemplate<Date>`).
 */
export interface PhotostripTemplate<Time = string> {
  id: string;
  name: string;
  description?: string;
  width: number;
  height: number;
  /** A colour or a linear or radial gradient. */
  backgroundColor?: string;
  backgroundImage?: string | null;
  foregroundImage?: string | null;
  isDefault?: boolean;
  isBuiltIn?: boolean;
  createdAt?: Time;
  updatedAt?: Time;
  photoPositions: PhotoPosition[];
  textLayers?: TextLayer[];
  overlayLayers?: OverlayLayer[];
  /** Text and overlay ids, bottom to top. */
  layerOrder?: string[];
}

/** One image of the operator's own asset palette. */
export interface TemplateAsset {
  id: string;
  name: string;
  type: string;
  category?: string;
  /** The image as a data URL. */
  path: string;
  thumbnail?: string;
  isImage?: boolean;
}

/** An image file the operator picked, as a data URL, and its file name. */
export interface PickedImage {
  data: string;
  name: string;
}

/** A strip is narrower than half its height; it prints two-up on a 4x6 sheet. */
export function isStripSize(width: number, height: number): boolean {
  return width < height && width / height < 0.5;
}
