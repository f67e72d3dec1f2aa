/**
 * Loads an address into an image, ready to draw. A failure carries `message` (screens and logs
 * show it), or "Failed to load image".
 */
export function loadImage(src: string, message = 'Failed to load image'): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(message));
    img.src = src;
  });
}
