/** Turning camera pictures by the `cameraRotation` setting: 90 is a quarter turn clockwise. */

export type Rotation = 0 | 90 | 180 | 270;

/** The part of a 2D context that turning needs. */
export type TurnableContext = Pick<CanvasRenderingContext2D, 'translate' | 'rotate'>;

/** 90, 180 or 270 from a setting value; anything else means no turn. */
export function asRotation(value: unknown): Rotation {
  return value === 90 || value === 180 || value === 270 ? value : 0;
}

/**
 * Turns the context so that a picture of `width` by `height` drawn at the origin lands
 * turned on a surface of the turned size (width and height swapped for 90 and 270).
 */
export function rotateContext(ctx: TurnableContext, degrees: number, width: number, height: number): void {
  switch (degrees) {
    case 90:
      ctx.translate(height, 0);
      ctx.rotate(Math.PI / 2);
      break;
    case 180:
      ctx.translate(width, height);
      ctx.rotate(Math.PI);
      break;
    case 270:
      ctx.translate(0, width);
      ctx.rotate(-Math.PI / 2);
      break;
    default:
      break;
  }
}

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  close(): void;
}

export interface DrawingSurface {
  readonly context: TurnableContext & Pick<CanvasRenderingContext2D, 'drawImage'>;
  encode(type: string, quality?: number): string;
}

/** How pictures are decoded and drawn: the page's canvas, or a stand-in in tests. */
export interface FrameImaging {
  decode(bytes: Uint8Array<ArrayBuffer>, type: string): Promise<DecodedImage>;
  surface(width: number, height: number): DrawingSurface;
}

export const browserImaging: FrameImaging = {
  async decode(bytes, type) {
    const bitmap = await createImageBitmap(new Blob([bytes], { type }));
    return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
  },
  surface(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D drawing context');
    return { context, encode: (type, quality) => canvas.toDataURL(type, quality) };
  },
};

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** A data URL turned by 90, 180 or 270 degrees; PNG stays PNG, everything else becomes JPEG 0.9. */
export async function rotateImageDataUrl(
  dataUrl: string,
  degrees: number,
  imaging: FrameImaging = browserImaging,
): Promise<string> {
  const comma = dataUrl.indexOf(',');
  const head = comma >= 0 ? dataUrl.slice(0, comma) : '';
  const type = /^data:([^;]+);base64$/.exec(head)?.[1] ?? 'image/jpeg';
  const image = await imaging.decode(base64Bytes(dataUrl.slice(comma + 1)), type);
  try {
    const swap = degrees !== 180;
    const surface = imaging.surface(swap ? image.height : image.width, swap ? image.width : image.height);
    rotateContext(surface.context, degrees, image.width, image.height);
    surface.context.drawImage(image.source, 0, 0);
    return type === 'image/png' ? surface.encode('image/png') : surface.encode('image/jpeg', 0.9);
  } finally {
    image.close();
  }
}
