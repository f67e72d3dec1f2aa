/** Images that enter a template: shrunk to at most 1920 pixels, backgrounds as JPEG, the rest as PNG. */
import type { PickedImage } from '../common/photostrip-template';

export const MAX_IMAGE_SIDE = 1920;
export const BACKGROUND_JPEG_QUALITY = 0.85;

/** The size an image is stored at: scaled by the smaller ratio when either side exceeds the limit. */
export function compressedSize(width: number, height: number): { width: number; height: number } {
  if (width <= MAX_IMAGE_SIDE && height <= MAX_IMAGE_SIDE) return { width, height };
  const scale = Math.min(MAX_IMAGE_SIDE / width, MAX_IMAGE_SIDE / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function decode(dataUrl: string): Promise<ImageBitmap> {
  const blob = await (await fetch(dataUrl)).blob();
  return createImageBitmap(blob);
}

/**
 * A data URL redrawn at its stored size; anything else (a path, a gradient, nothing) and an
 * image that does not decode come back unchanged.
 */
export async function compressImage<T>(image: T, kind: string): Promise<T | string> {
  if (typeof image !== 'string' || !image.startsWith('data:')) return image;
  let bitmap: ImageBitmap;
  try {
    bitmap = await decode(image);
  } catch {
    return image;
  }
  try {
    const size = compressedSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return image;
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    return kind === 'background'
      ? canvas.toDataURL('image/jpeg', BACKGROUND_JPEG_QUALITY)
      : canvas.toDataURL('image/png');
  } finally {
    bitmap.close();
  }
}

/** One image chosen with the page's own file chooser, read as a data URL; nothing when none is chosen. */
export function pickImageFileFromBrowser(doc: Document = document): Promise<PickedImage | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('cancel', () => resolve(undefined));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return resolve(undefined);
      const reader = new FileReader();
      reader.onload = () =>
        resolve(typeof reader.result === 'string' ? { data: reader.result, name: file.name } : undefined);
      reader.onerror = () => resolve(undefined);
      reader.readAsDataURL(file);
    });
    input.click();
  });
}
