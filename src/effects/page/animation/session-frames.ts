/** The frames of a GIF made from a session's photos. */
import type { PhotoSession } from '../../../core/common/photo-session';
import { photoDisplayAddress } from '../../../core/common/photo-address';
import { asFrameUrl } from '../../common/animation-settings';
import { context2d, loadImage } from './frame-image';

/** A stored photo re-encoded as a JPEG data URL, so the GIF encoder reads it like a captured frame. */
export async function photoAsJpeg(source: string, quality: number): Promise<string> {
  const img = await loadImage(photoDisplayAddress(source));
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  context2d(canvas).drawImage(img, 0, 0);
  return canvas.toDataURL('image/jpeg', quality);
}

/**
 * The session's inline images when it holds any, else its photo files loaded one at a time in
 * order; a photo that will not load is left out and reported, so the GIF is made of the others.
 */
export async function sessionFrames(
  session: Pick<PhotoSession, 'photos' | 'base64Photos'>,
  load: (path: string) => Promise<string>,
  onSkipped?: (path: string, err: unknown) => void,
): Promise<string[]> {
  if (session.base64Photos && session.base64Photos.length > 0) return session.base64Photos.map(asFrameUrl);
  const frames: string[] = [];
  for (const path of session.photos.filter(Boolean)) {
    try {
      frames.push(await load(path));
    } catch (err) {
      onSkipped?.(path, err);
    }
  }
  return frames;
}
