/** Whether a background address is a video, by its type or its file ending. */
export function isVideoBackground(url: string): boolean {
  if (url.startsWith('data:video/')) return true;
  if (/\.(mp4|webm|ogg|avi|mov)/i.test(url)) return true;
  return url.startsWith('blob:') && url.includes('video');
}
