/** The page half of the animated-capture benchmark: the booth's own GIF writer, on the window's page thread. */
import { boomerangLoop } from '../../common/animation-settings';
import { encodeGifFile } from '../gif-file';

(globalThis as Record<string, unknown>)['yoqBenchGif'] = { encodeGifFile, boomerangLoop };
