/** A picture of one face for the simulated camera, cut from a demo photo of the face model package. */
import * as fs from 'node:fs';
import * as path from 'node:path';

import sharp from 'sharp';

import { ROOT } from './harness';

const DEMO_PHOTO = path.join(ROOT, 'node_modules', '@vladmandic', 'face-api', 'demo', 'sample3.jpg');

/** The guest in the middle of the demo photo, alone, at 3:2 like the live view; written into `dir`. */
export async function oneFacePicture(dir: string): Promise<string> {
  const file = path.join(dir, 'one-face.jpg');
  if (!fs.existsSync(file)) {
    await sharp(DEMO_PHOTO)
      .extract({ left: 900, top: 140, width: 600, height: 400 })
      .jpeg({ quality: 92 })
      .toFile(file);
  }
  return file;
}
