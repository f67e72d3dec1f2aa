import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { CameraController } from './camera-controller';
import { NikonCameraController } from './nikon-camera-controller';
import { createSimulatedCanonBinding, createSimulatedNikonModule } from './simulated-camera';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

let dir: string;
let picture: string;
let stop: () => void = () => undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-simcam-'));
  picture = path.join(dir, 'picture.jpg');
});

afterEach(() => {
  stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function wholeJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#c33' } })
    .jpeg()
    .toBuffer();
}

/** The same camera face as the booth makes it, taking pictures into `folder`. */
function camera(kind: 'canon' | 'nikon'): { take: (folder: string) => Promise<unknown> } {
  if (kind === 'canon') {
    const controller = new CameraController(createSimulatedCanonBinding({ picture }), {
      log: quiet,
      workingDir: () => dir,
    });
    stop = () => controller.stopAll();
    return {
      take: async (folder) => {
        await controller.openCamera();
        return controller.takePicture({ downloadToPath: folder });
      },
    };
  }
  const controller = new NikonCameraController(createSimulatedNikonModule({ picture }), {
    log: quiet,
    pumpIntervalMs: 5,
    workingDir: () => dir,
  });
  stop = () => controller.stopAll();
  return {
    take: async (folder) => {
      await controller.openCamera();
      return controller.takePicture({ downloadToPath: folder });
    },
  };
}

describe('a corrupt picture from the simulated camera', () => {
  it.each([
    [
      'canon',
      'a truncated JPEG',
      async () => {
        const whole = await wholeJpeg();
        return whole.subarray(0, whole.length >> 1);
      },
    ],
    [
      'canon',
      'junk behind a JPEG head',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 7)]),
    ],
    [
      'nikon',
      'a truncated JPEG',
      async () => {
        const whole = await wholeJpeg();
        return whole.subarray(0, whole.length >> 1);
      },
    ],
    [
      'nikon',
      'junk behind a JPEG head',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 7)]),
    ],
  ] as const)('fails the %s shot of %s in words, and the next shot works', async (kind, _what, corrupt) => {
    fs.writeFileSync(picture, await corrupt());
    const cam = camera(kind);
    const folder = path.join(dir, 'original_photos');

    const failed = await cam.take(folder).then(
      () => undefined,
      (err: Error) => err.message,
    );
    expect(failed).toMatch(/^The camera's picture could not be read: \S/);
    expect(fs.existsSync(folder) ? fs.readdirSync(folder).filter((f) => !f.startsWith('.')) : []).toEqual([]);

    fs.writeFileSync(picture, await wholeJpeg());
    const taken = (await cam.take(folder)) as { filePath: string };
    expect((await sharp(taken.filePath).metadata()).width).toBe(64);
  });
});
