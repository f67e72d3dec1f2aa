/**
 * The effects in the real booth: segmentation with the shipped model on a real person, and AI
 * looks made by a stand-in of the tokens service that answers each sent shot inverted.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { CloudStandIn } from '../src/sharing/service/testing/cloud-stand-in';
import { TokensStandIn } from '../src/sharing/service/testing/tokens-stand-in';
import { filesIn, openCaptureScreen, QUICK, tapToStart, waitForRoute } from './capture-helpers';
import { ROOT, startBooth, type Booth } from './harness';
import { pageScript } from './page-bundle';
import { stripsIn } from './photo-files';

type AnyWindow = Window & Record<string, any>;
type Rgb = [number, number, number];

const SHOTS = path.join(ROOT, 'test-results');
const DEMO = path.join(ROOT, 'node_modules', '@vladmandic', 'face-api', 'demo', 'sample1.jpg');
const BLUE: Rgb = [20, 40, 230];

/** One guest of the demo photo, head and shoulders, against the room behind her (720 x 480). */
function personPicture(): Promise<Buffer> {
  // The cut is 3:2, the same shape as the 960 x 640 live picture, so scaling it up later does not
  // distort her.
  return sharp(DEMO).extract({ left: 1200, top: 0, width: 720, height: 480 }).png().toBuffer();
}

/**
 * PNG keeps the colour exact and a single colour survives stretching to any size, so the same
 * triple can serve as the backdrop and as the expected value.
 */
async function plainPicture(colour: Rgb, width = 32, height = 32): Promise<Buffer> {
  const [r, g, b] = colour;
  return sharp({ create: { width, height, channels: 3, background: { r, g, b } } })
    .png()
    .toBuffer();
}

/** A picture written to a file of its own. */
async function livePictureFile(bytes: Buffer): Promise<string> {
  // The folder's prefix matters beyond this helper: the segmentation test recognises the
  // backdrop's own request by `yoq-background-` in its address.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-background-')), 'backdrop.png');
  fs.writeFileSync(file, bytes);
  return file;
}

/** The operator's background picture as a file on disk, by its file address. */
async function backgroundFile(colour: Rgb): Promise<string> {
  return pathToFileURL(await livePictureFile(await plainPicture(colour))).href;
}

const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;

/** The mean colour of a square patch. */
async function patch(image: Buffer, x: number, y: number, size = 20): Promise<Rgb> {
  // Dropping alpha leaves three bytes a pixel, which the summing loop's step of 3 relies on. The
  // square has to lie wholly inside the picture, or `extract` fails.
  const { data } = await sharp(image)
    .extract({ left: x, top: y, width: size, height: size })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Channel totals, divided at the end by the pixel count: a 20 x 20 patch has 1200 bytes, so each
  // total is divided by 400. Averaging evens out JPEG noise that a single pixel would show.
  const sum = [0, 0, 0];
  for (let i = 0; i < data.length; i += 3) for (let c = 0; c < 3; c++) sum[c]! += data[i + c]!;
  return sum.map((v) => Math.round(v / (data.length / 3))) as Rgb;
}

/**
 * Straight-line distance in RGB, from 0 for equal colours to about 442 between black and white.
 * Being 10 off in each channel gives about 17, so the limits of 30 to 70 used below allow for
 * lossy encoding but not for another colour.
 */
const distance = (a: Rgb, b: Rgb) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

describe('segmentation with the shipped model', () => {
  let booth: Booth;

  beforeAll(async () => {
    booth = await startBooth();
  }, 60_000);
  afterAll(async () => {
    await booth?.stop();
  });

  it('keeps the guest, replaces the room behind her, and reads nothing but the page’s own files', async () => {
    const page = await booth.mainPage();
    // Resolving `.` drops the page's file name and keeps the folder with its trailing slash, so
    // the prefix checks below can't match a sibling folder with a longer name.
    const pageFolder = new URL('.', page.url()).href;
    const requests: string[] = [];
    // Listening starts before the probe is added and the model is loaded, so the model's own
    // requests are recorded too.
    page.on('request', (r) => requests.push(r.url()));
    await page.addScriptTag({ content: await pageScript(ROOT, 'src/effects/page/testing/background-probe.ts') });

    const person = await personPicture();
    const out = await page.evaluate(
      async ({ frame, background }) => {
        // This body runs in the page and sees nothing of the spec's scope, which is why the frame
        // and the backdrop come in as an argument.
        const bg = (window as AnyWindow)['backgroundProbe'];
        await bg.loadSegmentationModel();
        await bg.setBackgroundImage(background);
        const chroma = { keyColor: '#00ff00', sensitivity: 30, smoothness: 5 };
        // The first frame warms the model up; the second is the one measured.
        await bg.processLiveFrame(frame, 'ai-segmentation', chroma);
        const started = performance.now();
        const result = (await bg.processLiveFrame(frame, 'ai-segmentation', chroma)) as string;
        return { result, ms: performance.now() - started };
      },
      { frame: dataUrl(person), background: await backgroundFile(BLUE) },
    );
    expect(out.result).toMatch(/^data:image\/jpeg;base64,/);
    // Base64 contains no comma, so the part after the first one is the whole picture.
    const made = Buffer.from(out.result.split(',')[1]!, 'base64');
    expect(await sharp(made).metadata()).toMatchObject({ width: 720, height: 480 });

    // The room at three corners is now the operator's blue.
    for (const [x, y] of [
      [10, 10],
      [690, 10],
      [690, 450],
    ] as const) {
      expect(distance(await patch(made, x, y), BLUE), `corner ${x},${y}`).toBeLessThan(60);
    }
    // Her cheek and chin are as they were.
    for (const [x, y] of [
      [300, 300],
      [360, 380],
    ] as const) {
      // The output has the input's size, so the same coordinates name the same spot on her face in
      // both pictures.
      const before = await patch(person, x, y);
      expect(distance(await patch(made, x, y), before), `face ${x},${y}`).toBeLessThan(30);
    }
    const outside = requests.filter(
      (u) => !u.startsWith(pageFolder) && !u.startsWith('data:') && !u.includes('yoq-background-'),
    );
    // Comparing the list itself rather than its length puts any unexpected address in the failure
    // message.
    expect(outside).toEqual([]);
    // Without this, the empty list above would also pass if no model file had been requested.
    expect(requests.some((u) => u.startsWith(pageFolder + 'selfie_segmentation/'))).toBe(true);
    console.log(`segmentation of a 720 x 480 frame: ${Math.round(out.ms)} ms`);
  }, 120_000);
});

/** A picture file of the live size (960 x 640) for the simulated camera to show. */
async function livePicture(bytes: Buffer): Promise<string> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-live-')), 'picture.png');
  // `fill` forces the exact size without cropping; a 3:2 source such as the 720 x 480 person only
  // grows by 4/3.
  fs.writeFileSync(file, await sharp(bytes).resize(960, 640, { fit: 'fill' }).png().toBuffer());
  return file;
}

/** A green backdrop with the guest, a warm block in the middle. */
function greenScreenGuest(): Promise<Buffer> {
  // The block covers x 360 to 600 and y 180 to 580, so the sample taken at 470,370 lies well
  // inside it.
  const guest = { r: 200, g: 60, b: 40 };
  return sharp({ create: { width: 960, height: 640, channels: 3, background: { r: 0, g: 255, b: 0 } } })
    .composite([
      {
        input: { create: { width: 240, height: 400, channels: 3, background: guest } },
        left: 360,
        top: 180,
      },
    ])
    .png()
    .toBuffer();
}

/** A square background of four colours, its top-left quarter small: stretched to 3:2 it spans 240 x 160. */
function fourColourBackground(colours: [Rgb, Rgb, Rgb, Rgb]): Promise<Buffer> {
  const block = (c: Rgb, width: number, height: number) => ({
    create: { width, height, channels: 3 as const, background: { r: c[0], g: c[1], b: c[2] } },
  });
  // The fourth colour fills the whole square and the other three are laid over it, leaving it the
  // lower right 300 x 300. At 960 x 640, 100 pixels across become 240 and 100 down become 160.
  return sharp(block(colours[3], 400, 400))
    .composite([
      { input: block(colours[0], 100, 100), left: 0, top: 0 },
      { input: block(colours[1], 300, 100), left: 100, top: 0 },
      { input: block(colours[2], 100, 300), left: 0, top: 100 },
    ])
    .png()
    .toBuffer();
}

/**
 * Runs one session up to its first saved shot. The booth comes back still running and is the
 * caller's to stop; only on failure is it stopped here. `settings` is spread last, so a test can
 * override the values above it.
 */
async function backgroundSession(
  picture: string,
  settings: Record<string, unknown>,
): Promise<{ booth: Booth; shot: Buffer }> {
  const booth = await startBooth({ env: { YOQ_CAMERA: 'simulated', YOQ_CAMERA_PICTURE: picture } });
  try {
    const { page, eventDir } = await openCaptureScreen(booth, {
      ...QUICK,
      cameraSource: 'canon',
      showWelcomeScreen: false,
      showGuestSelect: false,
      backgroundReplacementEnabled: true,
      showBackgroundPreview: true,
      ...settings,
    });
    await page.waitForSelector('[data-testid="live-canvas"].shown', { timeout: 30_000 });
    await tapToStart(page);
    const folder = path.join(eventDir, 'filtered_photos');
    await expect.poll(() => filesIn(folder).length, { timeout: 40_000 }).toBeGreaterThan(0);
    const [first] = filesIn(folder);
    // The file's name can appear before its contents can be read as a picture. A failed read
    // counts as width 0, so polling goes on until a real width comes back.
    await expect
      .poll(
        async () =>
          (
            await sharp(path.join(folder, first!))
              .metadata()
              .catch(() => null)
          )?.width ?? 0,
      )
      .toBeGreaterThan(0);
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({
      path: path.join(SHOTS, `background-${String(settings['backgroundReplacementMode'])}.png`),
    });
    return { booth, shot: fs.readFileSync(path.join(folder, first!)) };
  } catch (err) {
    // When this throws, the caller never receives the booth and its `afterEach` has nothing to
    // stop, so it would be left running.
    await booth.stop();
    throw err;
  }
}

describe('background replacement on the Canon live view', () => {
  let booth: Booth | undefined;
  afterEach(async () => {
    await booth?.stop();
    // Cleared so that a test failing before it has a booth of its own does not stop the previous
    // one again.
    booth = undefined;
  });

  it('puts the operator’s picture, stretched, where the green screen was in the shot', async () => {
    const colours: [Rgb, Rgb, Rgb, Rgb] = [
      [230, 30, 30],
      [30, 30, 230],
      [240, 220, 20],
      [200, 30, 200],
    ];
    const made = await backgroundSession(await livePicture(await greenScreenGuest()), {
      backgroundReplacementMode: 'chromakey',
      defaultBackgroundImage: pathToFileURL(await livePictureFile(await fourColourBackground(colours))).href,
    });
    // Handed over before the first check, so a failed expectation still gets the booth stopped.
    booth = made.booth;
    const { width, height } = await sharp(made.shot).metadata();
    // Points are written in live-view pixels and scaled to the shot's real size: in a shot of 1920
    // x 1280, 200,130 would be read at 400,260.
    const at = (x: number, y: number): [number, number] => [
      Math.round((x / 960) * width!),
      Math.round((y / 640) * height!),
    ];
    // The point 200,130 tells stretching from cropping. Stretched, the first colour reaches down
    // to 160, so a 16 pixel patch ending at 146 is inside it. Cropped to cover, the square would
    // become 960 x 960 and lose 160 at the top, ending that colour at 80 and showing the third one
    // here.
    const expected: Array<[[number, number], Rgb]> = [
      [at(20, 20), colours[0]],
      // Inside the stretched small quarter, below where a crop to cover would end it.
      [at(200, 130), colours[0]],
      [at(900, 20), colours[1]],
      [at(20, 600), colours[2]],
      [at(900, 600), colours[3]],
      [at(470, 370), [200, 60, 40]],
    ];
    for (const [[x, y], colour] of expected) {
      expect(distance(await patch(made.shot, x, y, 16), colour), `at ${x},${y}`).toBeLessThan(60);
    }
  }, 150_000);

  it('keeps the guest and replaces the room with segmentation', async () => {
    const made = await backgroundSession(await livePicture(await personPicture()), {
      backgroundReplacementMode: 'ai-segmentation',
      defaultBackgroundImage: await backgroundFile(BLUE),
    });
    booth = made.booth;
    // Brought to the live size so that both pictures share coordinates. The points are about 4/3
    // of those in the 720 x 480 test: the cheek at 300,300 is now at 400,400.
    const person = await sharp(await personPicture())
      .resize(960, 640)
      .toBuffer();
    const { width, height } = await sharp(made.shot).metadata();
    const scaled = await sharp(made.shot).resize(960, 640, { fit: 'fill' }).toBuffer();
    // Within 0.05 of 3:2. The resize above uses `fill`, which would hide a wrong shape by
    // squeezing it, so the shape is checked on the untouched shot.
    expect(width! / height!).toBeCloseTo(1.5, 1);
    for (const [x, y] of [
      [15, 15],
      [920, 15],
      [920, 600],
    ] as const) {
      expect(distance(await patch(scaled, x, y, 24), BLUE), `corner ${x},${y}`).toBeLessThan(70);
    }
    for (const [x, y] of [
      [400, 400],
      [480, 506],
    ] as const) {
      expect(distance(await patch(scaled, x, y, 24), await patch(person, x, y, 24)), `face ${x},${y}`).toBeLessThan(40);
    }
  }, 150_000);
});

describe('AI looks through the tokens service', () => {
  let booth: Booth;
  let stand: TokensStandIn;
  let cloud: CloudStandIn;
  let page: Page;
  let eventDir: string;

  beforeAll(async () => {
    stand = await new TokensStandIn().start();
    // The third shot's request fails at the service.
    stand.aiFaults.set(3, { status: 500, body: { error: 'generation failed' } });
    // The cloud gives the booth its operator id, which every deduction carries.
    cloud = await new CloudStandIn().start();
    booth = await startBooth({ env: { YOQ_CAMERA: 'simulated', ...cloud.env(), ...stand.env() } });
    // The outer parentheses are needed: a statement starting with a brace would be read as a block
    // and not as an assignment to the variables declared above.
    ({ page, eventDir } = await openCaptureScreen(
      booth,
      {
        ...QUICK,
        cameraSource: 'canon',
        showWelcomeScreen: false,
        showGuestSelect: false,
        cartoonModeEnabled: true,
        cartoonPrompt: 'A comic hero portrait of {NAME} in the city',
      },
      { activeTemplateIds: ['default-2x6-4photo'], settings: {} },
    ));
  }, 120_000);
  afterAll(async () => {
    // The booth goes first, while the services it talks to still answer. The optional calls cover
    // a `beforeAll` that failed partway.
    await booth?.stop();
    await stand?.stop();
    await cloud?.stop();
  });

  it('restyles shots 1, 2 and 4, keeps their originals, and composes shot 3 as taken; the prompt names the guest', async () => {
    await page.waitForSelector('[data-testid="live-canvas"].shown', { timeout: 20_000 });
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.locator('[data-testid="style-picker-button"]').waitFor();
    await page.click('[data-testid="style-picker-button"]');
    await page.locator('[data-testid="style-hero"]').first().waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'style-picker.png') });
    // The picker is closed without choosing a style, so the prompt checked later is the one from
    // the settings.
    await page.click('[data-testid="style-close"]');
    // Waiting until it has left the page keeps the tap that starts the session from landing on the
    // picker.
    await page.locator('[data-testid="style-picker"]').waitFor({ state: 'detached' });

    await tapToStart(page);
    await page.waitForSelector('[data-testid="name-number-entry"]');
    for (const key of ['a', 'n', 'a']) {
      // The `i` in the selector ignores case, so the key is found whether its attribute holds `a`
      // or `A`.
      await page.locator(`[data-testid="name-number-entry"] button.key[data-key="${key}" i]`).first().click();
    }
    // The page redraws after the last tap has been answered.
    await expect
      .poll(async () => (await page.locator('[data-testid="guest-name"]').textContent())!.trim().toLowerCase())
      .toBe('ana');
    // Read again with its own capitals, because the prompt is compared letter for letter while the
    // poll above lowered the case.
    const name = (await page.locator('[data-testid="guest-name"]').textContent())!.trim();
    await page.click('[data-testid="guest-continue"]');
    await waitForRoute(page, '/print-selection', 90_000);

    const gens = stand.deductions('ai-generation');
    // Four, although the third is answered with an error: a failed request is recorded as well,
    // which keeps index and shot number in step below.
    expect(gens).toHaveLength(4);
    for (const g of gens) expect(g['prompt']).toBe(`A comic hero portrait of ${name} in the city`);
    for (const g of gens) expect(String(g['imageBase64'])).toMatch(/^data:image\/jpeg;base64,\/9j\//);

    // The shots taken from the live view and the looks both go to "filtered_photos": four shots, three looks.
    const folder = path.join(eventDir, 'filtered_photos');
    // Full paths, since they are compared with the paths stored in the pairs file.
    const files = filesIn(folder)
      .filter((f) => f.endsWith('.jpg'))
      .map((f) => path.join(folder, f));
    expect(files).toHaveLength(7);
    // Each key is the path of a look and its value the path of the original it was made from.
    const pairs = JSON.parse(fs.readFileSync(path.join(booth.userData, 'ai-photo-pairs.json'), 'utf8')) as Record<
      string,
      string
    >;
    const linked = Object.entries(pairs);
    expect(linked).toHaveLength(3);
    const originals = new Set(linked.map(([, original]) => original));
    // Three different originals for three looks: no two looks point at the same shot.
    expect(originals.size).toBe(3);
    for (const [ai, original] of linked) expect(files.includes(ai) && files.includes(original)).toBe(true);
    // The one file in no pair is shot 3, kept as taken.
    const alone = files.filter((f) => !(f in pairs) && !originals.has(f));
    expect(alone).toHaveLength(1);

    // Each slot of the strip against the shot it came from: the looks are the shots inverted.
    await expect.poll(async () => (await stripsIn(path.join(eventDir, 'final'))).length, { timeout: 30_000 }).toBe(1);
    const [strip] = await stripsIn(path.join(eventDir, 'final'));
    // Taken from what the service received, in order of arrival, so `shots[2]` is the shot whose
    // request failed.
    const shots = gens.map((g) => Buffer.from(String(g['imageBase64']).split(',')[1]!, 'base64'));
    // The four photo places on the strip, 390 pixels apart: 375 of picture and a gap of 15, so the
    // first ends at 400 and the next starts at 415. At 500 x 375 they are 4:3, like the 40 x 30
    // copies that `correlation` compares.
    const slots = [25, 415, 805, 1195].map((top) => ({ left: 40, top, width: 500, height: 375 }));
    const signs: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Only the sign is kept, as it alone tells inverted from upright; the strength may suffer
      // from the scaling and cropping of the layout.
      signs.push(Math.sign(await correlation(await sharp(strip!).extract(slots[i]!).toBuffer(), shots[i]!)));
    }
    expect(signs).toEqual([-1, -1, 1, -1]);
    // A stricter check than the sign: the leftover file has to show nearly the same picture as the
    // third shot sent.
    expect(await correlation(fs.readFileSync(alone[0]!), shots[2]!)).toBeGreaterThan(0.9);
    await page.screenshot({ path: path.join(SHOTS, 'ai-looks-print-selection.png') });
  }, 180_000);
});

/** How two pictures' light and dark places agree, from small grey copies cropped alike: 1 alike, -1 inverted. */
async function correlation(a: Buffer, b: Buffer): Promise<number> {
  // `cover` crops about the centre to 4:3 before shrinking, so a 3:2 shot loses its sides and
  // lines up with a 4:3 slot that was cropped the same way. The small size blurs away fine detail
  // and compression noise.
  const grey = async (img: Buffer) =>
    (await sharp(img).resize(40, 30, { fit: 'cover' }).greyscale().raw().toBuffer()).valueOf() as Uint8Array;
  const [x, y] = [await grey(a), await grey(b)];
  const mean = (v: Uint8Array) => v.reduce((s, n) => s + n, 0) / v.length;
  const [mx, my] = [mean(x), mean(y)];
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let i = 0; i < x.length; i++) {
    // Positive where both pixels lie on the same side of their picture's mean, negative where they
    // lie on opposite sides.
    sxy += (x[i]! - mx) * (y[i]! - my);
    sxx += (x[i]! - mx) ** 2;
    syy += (y[i]! - my) ** 2;
  }
  // Dividing by both spreads brings the answer into -1 to 1. For greys 10 and 30 against their
  // inverse 245 and 225, the deviations are -10, 10 and 10, -10, giving -200 / 200 = -1. A picture
  // of one flat grey has no spread and gives NaN.
  return sxy / Math.sqrt(sxx * syy);
}
