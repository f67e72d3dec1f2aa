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
  borderImageSrc?: string;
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

export interface PhotostripTemplate {
  id: string;
  name: string;
  description?: string;
  width: number;
  height: number;
  /** A colour or a linear or radial gradient. */
  backgroundColor?: string;
  backgroundImage?: string;
  foregroundImage?: string;
  isDefault?: boolean;
  isBuiltIn?: boolean;
  createdAt?: string;
  updatedAt?: string;
  photoPositions: PhotoPosition[];
  textLayers?: TextLayer[];
  overlayLayers?: OverlayLayer[];
  /** Text and overlay ids, bottom to top. */
  layerOrder?: string[];
}
