/*
 * Runs the Canon and Nikon controllers against the simulated camera with a picture file the test
 * supplies, then reads the Canon binding's live frames directly. The first suite gives both brands
 * a damaged picture, expects a readable error with no visible file left, and then repairs the
 * picture for a second shot on the same controller. The second suite compares pixels of a live
 * frame made from a picture with one drawn without it. Each test gets its own temporary folder
 * through the shared `dir` and `picture`, and `stop` lets the teardown shut down the controller a
 * test made.
 */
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
/**
 * Starts as a no-op because the teardown calls it even when no controller was made.
 */
let stop: () => void = () => undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-simcam-'));
  picture = path.join(dir, 'picture.jpg');
});

afterEach(() => {
  // The controller works inside `dir`, so it is stopped before the folder is removed.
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
  // The simulated Nikon module queues its events until triggerEvents is called, so a short pump
  // interval keeps the wait for a file small.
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
        // Half the bytes keep a valid JPEG start but lose the rest of the image data.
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

    // A shot that wrongly succeeds gives undefined here, which the match below then rejects.
    const failed = await cam.take(folder).then(
      () => undefined,
      (err: Error) => err.message,
    );
    expect(failed).toMatch(/^The camera's picture could not be read: \S/);
    // The folder may not have been created at all, which also counts as empty. Names starting with
    // a dot are left out of the check.
    expect(fs.existsSync(folder) ? fs.readdirSync(folder).filter((f) => !f.startsWith('.')) : []).toEqual([]);

    // The simulated camera makes its capture anew for each shot, so replacing the file at the same
    // path is enough to mend it without a new controller.
    fs.writeFileSync(picture, await wholeJpeg());
    const taken = (await cam.take(folder)) as { filePath: string };
    // A width of 64 shows the file is the supplied picture at its own size, not a drawn capture at
    // the default 5472.
    expect((await sharp(taken.filePath).metadata()).width).toBe(64);
  });
});

describe('live frames of the simulated Canon', () => {
  /** Reads live frames until one has been rendered (the first read only starts the rendering). */
  async function liveFrame(options: { picture?: string }): Promise<Buffer> {
    const binding = createSimulatedCanonBinding(options);
    const handle = binding.cameraBrowser.getCameras()![0]!;
    // Live view refuses to start on a handle that isn't connected.
    await handle.connect?.();
    handle.startLiveView();
    // A read throws while no frame is ready, so it is tried up to 200 times, 10 ms apart, about
    // two seconds in all.
    for (let i = 0; i < 200; i++) {
      try {
        const url = handle.getLiveViewImage()!.getDataURL()!;
        return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
      } catch {
        await new Promise((r) => setTimeout(r, 10));
      }
    }
    throw new Error('no live frame');
  }

  it('show the given picture filling the live size, the test pattern without one', async () => {
    // Red left half, blue right half: a cover fit keeps red at the left edge and blue at the right.
    const halves = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#00f' } })
      .composite([{ input: await sharp({ create: { width: 200, height: 200, channels: 3, background: '#f00' } }).png().toBuffer(), left: 0, top: 0 }])
      .jpeg()
      .toBuffer();
    fs.writeFileSync(picture, halves);

    const frame = await liveFrame({ picture });
    const { data, info } = await sharp(frame).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([960, 640]);
    // Raw data holds three bytes a pixel, row by row: at(20, 320) starts at (320 * 960 + 20) * 3 =
    // 921660.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    // Scaled by 3.2 to cover 960x640, the 400x200 source becomes 1280x640, and a centred crop
    // takes 160 columns off each side. Column 20 then comes from source column 56, in the red
    // half, and column 940 from 343, in the blue.
    const [r1, , b1] = at(20, 320);
    const [r2, , b2] = at(940, 320);
    // JPEG is lossy, so the colours are tested against bounds, not exact values.
    expect(r1).toBeGreaterThan(200);
    expect(b1).toBeLessThan(60);
    expect(b2).toBeGreaterThan(200);
    expect(r2).toBeLessThan(60);

    const pattern = await sharp(await liveFrame({})).raw().toBuffer({ resolveWithObject: true });
    expect([pattern.info.width, pattern.info.height]).toEqual([960, 640]);
    // Compares one pixel, column 20 of the top row, to show that the frame without a picture is a
    // different image.
    expect(pattern.data.subarray(20 * 3, 21 * 3)).not.toEqual(data.subarray(20 * 3, 21 * 3));
  });
});
