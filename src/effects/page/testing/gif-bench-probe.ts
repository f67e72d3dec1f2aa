/**
 * The page half of the animated-capture benchmark: the booth's own GIF writer, with its frame
 * workers made from the script text the bench hands over, or all on the window's page thread.
 */
import { boomerangLoop } from '../../common/animation-settings';
import { encodeGifFile } from '../animation/gif-file';
import type { FrameWorker } from '../animation/gif-worker-pool';

function workersFrom(source: string): () => FrameWorker {
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  return () => new Worker(url) as unknown as FrameWorker;
}

(globalThis as Record<string, unknown>)['yoqBenchGif'] = { encodeGifFile, boomerangLoop, workersFrom };
