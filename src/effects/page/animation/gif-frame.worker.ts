/** Writes GIF frames off the page thread; each message is one frame, answered with its bytes. */
import { encodeGifFrame, type GifFrameDone, type GifFrameJob } from './gif-frame';
import { errorText } from '../../../base/common/error-text';

addEventListener('message', (event: MessageEvent<GifFrameJob>) => {
  const { id } = event.data;
  let done: GifFrameDone;
  try {
    done = { id, bytes: encodeGifFrame(event.data) };
  } catch (err) {
    done = { id, error: errorText(err) };
  }
  // The worker's own postMessage: the page's typings only know the window's.
  (self as unknown as { postMessage(m: GifFrameDone, t: Transferable[]): void }).postMessage(
    done,
    done.bytes ? [done.bytes.buffer as ArrayBuffer] : [],
  );
});
