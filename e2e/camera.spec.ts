import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { cameraProbeScript, type CameraProbeHandle } from './camera-probe-bundle';
import { ROOT, startBooth, type Booth } from './harness';

type ProbeWindow = Window & { cameraProbe: CameraProbeHandle } & Record<string, any>;

let probeScript: string;

beforeAll(async () => {
  probeScript = await cameraProbeScript(ROOT);
});

async function withProbe(page: Page): Promise<Page> {
  await page.addScriptTag({ content: probeScript });
  await page.waitForFunction(() => Boolean((window as unknown as ProbeWindow).cameraProbe));
  return page;
}

describe('camera with the simulated camera', () => {
  let booth: Booth;
  let main: Page;

  beforeAll(async () => {
    booth = await startBooth({ env: { YOQ_CAMERA: 'simulated' } });
    main = await withProbe(await booth.mainPage());
  });

  afterAll(async () => {
    await booth?.stop();
  });

  it('opens the camera, receives moving live frames, turned when asked, and takes a picture into "original_photos"', async () => {
    const seen = await main.evaluate(async () => {
      const { camera, setRotation } = (window as unknown as ProbeWindow).cameraProbe;
      const states: string[] = [];
      camera.getConnectionState().subscribe((s) => states.push(s));
      const cameras = await camera.list();
      await camera.open(0);
      await camera.startLive();
      const collect = (count: number) =>
        new Promise<string[]>((resolve) => {
          const got: string[] = [];
          const stop = camera.onLiveFrame((f) => {
            got.push(f);
            if (got.length === count) {
              stop();
              resolve(got);
            }
          });
        });
      const size = async (dataUrl: string) => {
        const bitmap = await createImageBitmap(await (await fetch(dataUrl)).blob());
        return [bitmap.width, bitmap.height];
      };
      const plain = await collect(5);
      setRotation(90);
      const turned = await collect(2);
      setRotation(0);
      return {
        cameras,
        states,
        distinct: new Set(plain).size,
        plainSize: await size(plain[0]!),
        turnedSize: await size(turned[0]!),
        turnedType: turned[0]!.slice(0, 23),
      };
    });
    expect(seen.cameras).toEqual([{ index: 0, name: 'Simulated EOS' }]);
    expect(seen.states).toEqual(['connected']);
    expect(seen.distinct).toBe(5);
    expect(seen.plainSize).toEqual([960, 640]);
    expect(seen.turnedSize).toEqual([640, 960]);
    expect(seen.turnedType).toBe('data:image/jpeg;base64,');

    const taken = await main.evaluate(async () => {
      const w = window as unknown as ProbeWindow;
      const announced = new Promise<unknown>((resolve) => {
        const stop = w['cameraAPI'].onPhotoTaken((e: unknown) => {
          stop();
          resolve(e);
        });
      });
      const root = (await w['appAPI'].getDefaultPhotoSavePath()) as string;
      const result = await w.cameraProbe.camera.take({
        downloadToPath: root + '/original_photos',
        returnBase64: false,
      });
      return { root, result, announced: await announced };
    });
    const filePath = (taken.result as { filePath: string }).filePath;
    expect(filePath).toBe(path.join(taken.root, 'original_photos', 'IMG_0001.JPG'));
    expect(taken.announced).toMatchObject({ filePath });
    const meta = await sharp(fs.readFileSync(filePath)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 5472, 3648]);

    await main.evaluate(() => (window as unknown as ProbeWindow).cameraProbe.camera.close());
  });

  it('refuses a capture folder outside the photo folder', async () => {
    const error = await main.evaluate(async () => {
      const { camera } = (window as unknown as ProbeWindow).cameraProbe;
      await camera.open(0);
      return camera.take({ downloadToPath: '/tmp/elsewhere' }).then(
        () => 'taken',
        (e: Error) => e.message,
      );
    });
    expect(error).toBe('Invalid file path');
    expect(fs.existsSync('/tmp/elsewhere/IMG_0001.JPG')).toBe(false);
  });

  it("runs the webcam stream on the browser's fake camera into a canvas", async () => {
    const drawn = await main.evaluate(async () => {
      const { webcam } = (window as unknown as ProbeWindow).cameraProbe;
      const started = await webcam.start();
      const canvas = document.createElement('canvas');
      await new Promise<void>((resolve) => webcam.attachCanvas(canvas, resolve));
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let lit = 0;
      for (let i = 0; i < pixels.length; i += 4 * 97) if (pixels[i]! + pixels[i + 1]! + pixels[i + 2]! > 30) lit++;
      webcam.stop();
      return { started, width: canvas.width, height: canvas.height, lit };
    });
    expect(drawn.started).toBe(true);
    expect(drawn.width).toBeGreaterThan(drawn.height);
    expect(drawn.lit).toBeGreaterThan(0);
  });
});

describe('camera that stops answering', () => {
  it('is reported lost through "camera:event" and won back by the camera service', async () => {
    // The first 15 live-view reads fail as a pulled cable would.
    const booth = await startBooth({ env: { YOQ_CAMERA: 'simulated', YOQ_CAMERA_FAULTS: 'liveview-errors:15' } });
    try {
      const main = await withProbe(await booth.mainPage());
      const seen = await main.evaluate(async () => {
        const w = window as unknown as ProbeWindow;
        const { camera } = w.cameraProbe;
        const events: string[] = [];
        w['cameraAPI'].onEvent((e: { eventName: string }) => events.push(e.eventName));
        const states: string[] = [];
        const back = new Promise<void>((resolve) =>
          camera.getConnectionState().subscribe((s) => {
            states.push(s);
            if (s === 'connected' && states.length > 1) resolve();
          }),
        );
        await camera.open(0);
        await camera.startLive();
        await back;
        const frame = await new Promise<string>((resolve) => {
          const stop = camera.onLiveFrame((f) => {
            stop();
            resolve(f);
          });
        });
        await camera.close();
        return { events, states, frame: frame.slice(0, 23), records: w.cameraProbe.records };
      });
      expect(seen.events).toEqual(['CameraDisconnect']);
      expect(seen.states).toEqual(['connected', 'disconnected', 'reconnecting', 'connected', 'disconnected']);
      expect(seen.frame).toBe('data:image/jpeg;base64,');
      expect(seen.records).toEqual([
        expect.objectContaining({ severity: 'low', message: 'Camera reconnected successfully' }),
      ]);
    } finally {
      await booth.stop();
    }
  });
});

describe('camera without any camera layer', () => {
  it('starts, lists no Canon or Nikon camera and explains how to attach one', async () => {
    const booth = await startBooth();
    try {
      const main = await booth.mainPage();
      const answers = await main.evaluate(async () => {
        const w = window as unknown as Record<string, any>;
        return {
          canon: await w['cameraAPI'].list(),
          nikon: await w['nikonCameraAPI'].list(),
          open: await w['cameraAPI'].open(0).catch((e: Error) => e.message),
        };
      });
      expect(answers.canon).toEqual([]);
      expect(answers.nikon).toEqual([]);
      expect(answers.open).toMatch(/^No cameras detected\. Please ensure:/);
    } finally {
      await booth.stop();
    }
  });
});
