import { photoDisplayAddress } from '../../core/common/photo-address';

/**
 * The session photo a slot previews in the editor: slot `index` shows photo `index` - 1, the
 * photos repeating when there are fewer than slots; nothing while the preview is off. A
 * stored path is shown by its file address, so "#", "%" and blanks stay part of the path.
 */
export function slotPreviewAddress(photos: readonly string[], index: number, previewOn: boolean): string {
  if (!previewOn || photos.length === 0 || !Number.isInteger(index)) return '';
  const n = photos.length;
  return photoDisplayAddress(photos[(((index - 1) % n) + n) % n]);
}
