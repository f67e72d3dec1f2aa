/*
 * Runs the template store and the compositor inside a started booth and checks what they leave on
 * disk. A probe script is injected into the page; the tests call the compositor through it, and
 * the Node side then reads the resulting files with sharp. All tests share one booth, one photo
 * folder and the session in the probe, so they depend on their order: the layout tests use the
 * session from the setup, and later ones replace it with their own. Since the folder fills up as
 * they run, tests compare its listing before and after a render. Pixel rules are checked on raw
 * canvas data that the page returns, without files.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ROOT, startBooth, type Booth } from './harness';
import { pageScript } from './page-bundle';

type ProbeWindow = Window & { compositorProbe: any } & Record<string, any>;

const GOLDEN = path.join(__dirname, 'golden');
/**
 * Stored composites start with the session id, so the file name check needs the same value as the
 * session.
 */
const SESSION_ID = '1750248000000';

/**
 * Each tuple is x, y, width and height; ids and indexes count from 1. The extra fields are spread
 * last, so they can also override a default such as the rotation.
 */
function slots(list: Array<[number, number, number, number]>, extra: Record<string, unknown> = {}) {
  return list.map(([x, y, width, height], i) => ({
    id: `photo-${i + 1}`,
    index: i + 1,
    x,
    y,
    width,
    height,
    rotation: 0,
    ...extra,
  }));
}

/**
 * The four photos start 425 apart, which is 375 of height and a gap of 50. The last ends at 1325 +
 * 375 = 1700, exactly where the text box of height 100 begins, so the layout fills the strip to
 * 1800. The text covers a line break and placeholders in both cases, filled from the guest in the
 * session.
 */
const strip = {
  id: 'template-1-strip',
  name: 'Strip',
  width: 600,
  height: 1800,
  backgroundColor: 'linear-gradient(180deg,#4fc3f7,#1565c0)',
  photoPositions: slots(
    [
      [50, 50, 500, 375],
      [50, 475, 500, 375],
      [50, 900, 500, 375],
      [50, 1325, 500, 375],
    ],
    { borderRadius: 5 },
  ),
  textLayers: [
    {
      id: 't1',
      text: 'Hello {name}\nTable {NUMBER}',
      fontFamily: 'sans-serif',
      fontSize: 40,
      fontWeight: 'bold',
      fontStyle: 'normal',
      color: '#ffffff',
      textAlign: 'center',
      x: 0,
      y: 1700,
      width: 600,
      height: 100,
      rotation: 0,
      opacity: 1,
      shadow: true,
    },
  ],
};

/** Mean absolute difference per channel between two decoded images of one size. */
async function meanDifference(a: Buffer | string, b: Buffer | string): Promise<number> {
  // Dropping alpha gives both images the same number of channels, so a PNG can be compared with a
  // JPEG byte by byte.
  const [ra, rb] = await Promise.all(
    [a, b].map((x) => sharp(x).removeAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  // The loop below runs over the first image and indexes the second with the same position, so
  // equal sizes are a precondition; a shorter second image would turn the sum into NaN.
  expect([ra!.info.width, ra!.info.height]).toEqual([rb!.info.width, rb!.info.height]);
  let sum = 0;
  for (let i = 0; i < ra!.data.length; i++) sum += Math.abs(ra!.data[i]! - rb!.data[i]!);
  // The result is on the 0 to 255 scale. If one of three channels is off by 6 in each pixel, the
  // mean is 2.
  return sum / ra!.data.length;
}

/** Compares a composite with its golden image; UPDATE_GOLDEN=1 writes the golden image instead. */
async function expectGolden(file: string, name: string): Promise<void> {
  const golden = path.join(GOLDEN, `${name}.png`);
  // After an update the comparison still runs, now against the image just written from the same
  // file.
  if (process.env['UPDATE_GOLDEN'] === '1') {
    fs.mkdirSync(GOLDEN, { recursive: true });
    await sharp(file).png().toFile(golden);
  }
  // A small mean leaves room for slight drawing differences between machines, while a moved photo
  // or a wrong background would exceed it.
  expect(await meanDifference(file, golden)).toBeLessThan(1.5);
}

describe('template store and compositor in the booth', () => {
  let booth: Booth;
  let main: Page;
  let photoRoot: string;

  beforeAll(async () => {
    const probe = await pageScript(ROOT, 'src/templates/page/testing/compositor-probe.ts');
    // The worker is bundled to source text because the page gets it as a string argument and not
    // from a file.
    const worker = await pageScript(ROOT, 'src/templates/page/composite.worker.ts');
    booth = await startBooth();
    main = await booth.mainPage();
    // The probe lives in the loaded page only. A reload would remove it, so the tests in this
    // suite don't reload.
    await main.addScriptTag({ content: probe });
    // The page is asked for the photo folder so that the Node side looks in the same place the
    // booth saves to.
    photoRoot = await main.evaluate(() => (window as unknown as ProbeWindow)['appAPI'].getDefaultPhotoSavePath());
    await main.evaluate(
      ([root, sid, source]) => {
        const p = (window as unknown as ProbeWindow).compositorProbe;
        // Renders draw in the compositing worker, as the booth's do.
        p.setWorkerSource(source);
        p.setSavePath(root);
        const colours = ['#e53935', '#43a047', '#1e88e5', '#fdd835'];
        // Each photo has one plain colour of its own, so photos in the wrong slots would change
        // the golden comparison.
        const shots = colours.map((c) => p.makePhoto(1280, 720, c));
        p.setSession({
          photos: ['', '', '', ''],
          base64Photos: shots,
          sessionId: sid,
          guestName: 'Anna',
          guestNumber: '7',
        });
      },
      [photoRoot, SESSION_ID, worker] as const,
    );
  });

  afterAll(async () => {
    await booth?.stop();
  });

  // The default folder is worked out at each call, since photoRoot gets its value in the setup. A
  // folder that doesn't exist yet counts as empty, and sorting lets two listings be compared
  // directly.
  const finalFiles = (folder = path.join(photoRoot, 'final')) =>
    fs.existsSync(folder)
      ? fs
          .readdirSync(folder)
          .filter((n) => n.endsWith('.jpg'))
          .sort()
      : [];

  it('the store answers the 29 built-ins to the page and keeps what a page saves', async () => {
    const ids = await main.evaluate(async () => {
      const api = (window as unknown as ProbeWindow)['templateAPI'];
      const list = await api.loadTemplates();
      // The saved list contains the loaded built-ins as well as the new template. The answer must
      // still mark and count them once: 29 + 1 = 30.
      await api.saveTemplates([
        ...list,
        { id: 'template-1-mine', name: 'Mine', width: 600, height: 1800, photoPositions: [] },
      ]);
      return (await api.loadTemplates()).map(
        (t: { id: string; isBuiltIn?: boolean }) => `${t.id}${t.isBuiltIn ? '*' : ''}`,
      );
    });
    expect(ids).toHaveLength(30);

    // A 50 MB image is refused whole; what was stored stays.
    const refused = await main.evaluate(async () => {
      const api = (window as unknown as ProbeWindow)['templateAPI'];
      const list = await api.loadTemplates();
      const huge = {
        id: 'template-2-huge',
        name: 'Huge',
        width: 600,
        height: 1800,
        photoPositions: [],
        backgroundImage: 'data:image/png;base64,' + 'A'.repeat(50 * 1024 * 1024),
      };
      // The first value is the store's answer to the save, the second the number of templates
      // loaded afterwards. Expected are false and 30, so one oversized entry rejects the whole
      // list and not just itself.
      return [await api.saveTemplates([...list, huge]), (await api.loadTemplates()).length];
    });
    expect(refused).toEqual([false, 30]);
    // The built-ins keep their place at the front and the page's own template comes last.
    expect(ids[0]).toBe('default-2x6-3photo*');
    expect(ids.at(-1)).toBe('template-1-mine');
    const file = JSON.parse(fs.readFileSync(path.join(booth.userData, 'photostrip-templates.json'), 'utf8'));
    expect(file).toHaveLength(30);
  });

  it('a strip gives its share copy and a two-up sheet with the strip at x 0 and 600, as the golden image shows', async () => {
    const before = finalFiles();
    const result = await main.evaluate(async (template) => {
      const p = (window as unknown as ProbeWindow).compositorProbe;
      const shared: string[] = [];
      // The worker's counter is read before and after, so drawings by earlier tests don't matter.
      const drawnBefore = p.workerDrawn();
      const printPath = await p.renderer.renderTemplateToFile(template, undefined, {
        onShareCopy: (f: string) => shared.push(f),
      });
      const inWorker = p.workerDrawn() - drawnBefore;
      // The same drawing made and encoded on the page thread, as the files were written before.
      const again = await p.renderer.composeTemplate(template, p.renderer.getPhotosForRender());
      // The byte comparison below holds only if the encoder settings are the same, so type and
      // quality must follow the ones used for the files.
      const jpegs = [again.canvas, again.finalCanvas].map((c: HTMLCanvasElement) => c.toDataURL('image/jpeg', 0.95));
      return { printPath, shared, jpegs, inWorker };
    }, strip);
    // Drawn off the page thread, and byte for byte what the page thread draws.
    expect(result.inWorker).toBe(1);
    const added = finalFiles().filter((n) => !before.includes(n));
    expect(added).toHaveLength(2);
    // The part after the comma of a data URL is the base64 content; decoded, it is the complete
    // JPEG file.
    const [stripJpeg, sheetJpeg] = result.jpegs.map((d) => Buffer.from(d.split(',')[1]!, 'base64'));
    expect(fs.readFileSync(result.shared[0]!).equals(stripJpeg!)).toBe(true);
    expect(fs.readFileSync(result.printPath).equals(sheetJpeg!)).toBe(true);
    // The name is made of the session id, the kind and a UTC time with milliseconds, in which
    // hyphens replace the colons and the dot.
    for (const name of added)
      expect(name).toMatch(
        new RegExp(`^${SESSION_ID}_photostrip_\\d{4}-\\d\\d-\\d\\dT\\d\\d-\\d\\d-\\d\\d-\\d{3}Z\\.jpg$`),
      );
    expect(result.shared).toHaveLength(1);
    const share = result.shared[0]!;
    expect(result.printPath).not.toBe(share);
    expect(await sharp(share).metadata()).toMatchObject({ width: 600, height: 1800, format: 'jpeg' });
    // A strip 600 wide is printed twice side by side, hence 2 * 600 = 1200 at the same height.
    expect(await sharp(result.printPath).metadata()).toMatchObject({ width: 1200, height: 1800, format: 'jpeg' });
    // Each half is cut out and compared with the share copy. The sheet was compressed on its own,
    // so the halves may differ slightly and a mean below 2 is accepted.
    for (const left of [0, 600]) {
      const half = await sharp(result.printPath).extract({ left, top: 0, width: 600, height: 1800 }).png().toBuffer();
      expect(await meanDifference(half, share)).toBeLessThan(2);
    }
    await expectGolden(share, 'strip-gradient-text');
  });

  // Both sizes share one side with the 600x1800 strip but not both, and neither is doubled.
  it.each([
    [900, 1800],
    [1800, 600],
  ])('a %ix%i layout gives one file that is share copy and print file at once', async (width, height) => {
    const before = finalFiles();
    const result = await main.evaluate(
      async ([w, h]) => {
        const p = (window as unknown as ProbeWindow).compositorProbe;
        const shared: string[] = [];
        const template = {
          id: `t-${w}`,
          name: 'x',
          width: w,
          height: h,
          backgroundColor: '#ffffff',
          photoPositions: [{ id: 'a', index: 1, x: 10, y: 10, width: w / 2, height: h / 2 }],
        };
        const printPath = await p.renderer.renderTemplateToFile(template, undefined, {
          onShareCopy: (f: string) => shared.push(f),
        });
        return { printPath, shared };
      },
      [width, height] as const,
    );
    // One new file means the composite wasn't stored a second time for printing.
    expect(finalFiles().filter((n) => !before.includes(n))).toHaveLength(1);
    // The share callback still fires, once, with the same path that the render returns.
    expect(result.shared).toEqual([result.printPath]);
    expect(await sharp(result.printPath).metadata()).toMatchObject({ width, height });
  });

  it('draws gradients, insets, placeholders, layer order and bad input by the rules', async () => {
    const seen = await main.evaluate(async () => {
      const p = (window as unknown as ProbeWindow).compositorProbe;
      const red = p.makePhoto(400, 400, '#ff0000');
      // Returns red, green, blue and alpha of one pixel. The data is row by row with four values a
      // pixel: in a picture 300 wide, (150, 99) starts at (99 * 300 + 150) * 4 = 119400.
      const px = (img: { width: number; data: number[] }, x: number, y: number) =>
        img.data.slice((y * img.width + x) * 4, (y * img.width + x) * 4 + 4);
      // The variants below spread this and change only what they test. An empty slot list is
      // accepted, so backgrounds and text can be drawn without photos.
      const base = { id: 'x', name: 'x', width: 600, height: 1800, photoPositions: [] as unknown[] };
      const gradient = (
        await p.composePixels({ ...base, backgroundColor: 'linear-gradient(180deg,#4fc3f7,#1565c0)' }, [])
      ).canvas;
      const toRight = (
        await p.composePixels(
          { ...base, width: 300, height: 100, backgroundColor: 'linear-gradient(to right,#ff0000,#0000ff)' },
          [],
        )
      ).canvas;
      const deg90 = (
        await p.composePixels(
          { ...base, width: 300, height: 100, backgroundColor: 'linear-gradient(90deg,#ff0000,#0000ff)' },
          [],
        )
      ).canvas;
      const corner = (
        await p.composePixels(
          { ...base, width: 300, height: 100, backgroundColor: 'linear-gradient(to bottom right,#ff0000,#0000ff)' },
          [],
        )
      ).canvas;
      // Draws a 10x10 picture and takes a pixel from its middle, enough to tell which fill was
      // used.
      const bg = async (backgroundColor: string) =>
        px((await p.composePixels({ ...base, width: 10, height: 10, backgroundColor }, [])).canvas, 5, 5);
      // Returns all pixel values as one string, so two insets are the same exactly if the strings
      // are equal.
      const inset = async (photoInsetPercent: number) =>
        (
          await p.composePixels(
            {
              ...base,
              width: 500,
              height: 500,
              backgroundColor: '#ffffff',
              photoPositions: [{ id: 'a', index: 1, x: 0, y: 0, width: 500, height: 500, photoInsetPercent }],
            },
            [red],
          )
        ).canvas.data.join();
      // The same picture with different text or guest data shows what a placeholder turns into:
      // equal strings mean equal drawings.
      const text = async (t: string, guest: object) =>
        (
          await p.composePixels(
            {
              ...base,
              width: 400,
              height: 100,
              backgroundColor: '#000000',
              textLayers: [
                {
                  id: 't',
                  text: t,
                  fontSize: 40,
                  fontFamily: 'sans-serif',
                  color: '#ffffff',
                  textAlign: 'center',
                  x: 0,
                  y: 0,
                  width: 400,
                  height: 100,
                },
              ],
            },
            [],
            guest,
          )
        ).canvas.data.join();
      // Two rows of solid blocks, red at y 0 and green at y 50, don't overlap, so a layer that is
      // left out changes the pixels.
      const layered = async (layerOrder: string[]) => {
        const layer = (id: string, color: string, y: number) => ({
          id,
          text: '█████',
          fontSize: 40,
          fontFamily: 'sans-serif',
          color,
          textAlign: 'left',
          x: 0,
          y,
          width: 200,
          height: 50,
        });
        return (
          await p.composePixels(
            {
              ...base,
              width: 200,
              height: 100,
              backgroundColor: '#000000',
              textLayers: [layer('t1', '#ff0000', 0), layer('t2', '#00ff00', 50)],
              layerOrder,
            },
            [],
          )
        ).canvas.data.join();
      };
      // The hidden slot covers the full 100x100 picture and the other only its top left quarter. A
      // red pixel at (75, 75) can therefore come only from the hidden slot, which shows that
      // hiding doesn't keep its photo from being drawn.
      const hiddenSlot = (
        await p.composePixels(
          {
            ...base,
            width: 100,
            height: 100,
            backgroundColor: '#ffffff',
            photoPositions: [
              { id: 'a', index: 1, x: 0, y: 0, width: 100, height: 100, isHidden: true },
              { id: 'b', index: 5, x: 0, y: 0, width: 50, height: 50 },
            ],
          },
          [red],
        )
      ).canvas;
      // The variable stays empty if nothing is thrown, and the check on the error name then fails.
      let undecodable = '';
      try {
        await p.composeTemplate(
          { ...base, photoPositions: [{ id: 'a', index: 1, x: 0, y: 0, width: 10, height: 10 }] },
          ['data:image/jpeg;base64,AAAA'],
        );
      } catch (err) {
        undecodable = (err as Error).name;
      }
      let noSlots = '';
      try {
        // This template has no slot list at all, which throws, unlike the empty list in the base.
        await p.composeTemplate({ id: 'x', name: 'x', width: 10, height: 10 }, []);
      } catch (err) {
        noSlots = (err as Error).message;
      }
      // Everything is reduced to plain values here, because canvases and errors don't travel from
      // the page to the test as such.
      return {
        gradientTop: px(gradient, 300, 0),
        gradientBottom: px(gradient, 300, 1799),
        rightMatches90deg: toRight.data.join() === deg90.data.join(),
        cornerLeft: px(corner, 0, 0),
        cornerColumnSame: px(corner, 150, 0).join() === px(corner, 150, 99).join(),
        transparent: await bg('transparent'),
        upperCase: await bg('LINEAR-GRADIENT(red, blue)'),
        oneStop: await bg('linear-gradient(red)'),
        url: await bg('url(x.png)'),
        conic: await bg('conic-gradient(red, blue)'),
        inset55as40: (await inset(55)) === (await inset(40)),
        insetMinusAs0: (await inset(-5)) === (await inset(0)),
        nameFilled: (await text('{name}', { guestName: 'Anna' })) === (await text('Anna', {})),
        nameDropped: (await text('{name}', {})) === (await text('', {})),
        orderSkipsUnlisted: (await layered(['t2', 'ghost'])) === (await layered(['t2'])),
        orderedNotAll: (await layered(['t2'])) !== (await layered([])),
        hiddenSlotDrawn: px(hiddenSlot, 75, 75),
        undecodable,
        noSlots,
        huge: await p.composeTemplate({ ...base, width: 100000, height: 100000 }, []),
        hugeJunkBackground: (
          await p.composePixels(
            {
              ...base,
              width: 10,
              height: 10,
              backgroundColor: '#00ff00',
              backgroundImage: 'data:image/png;base64,' + 'A'.repeat(50 * 1024 * 1024),
            },
            [],
          )
        )?.canvas.data.slice(0, 4),
        negative: await p.composeTemplate({ ...base, width: -600, height: 1800 }, []),
      };
    });
    // Compares red, green and blue and allows a difference of 1 for rounding; alpha is ignored.
    const near = (a: number[], b: number[]) => a.slice(0, 3).every((v, i) => Math.abs(v - b[i]!) <= 1);
    expect(near(seen.gradientTop, [0x4f, 0xc3, 0xf7])).toBe(true);
    expect(near(seen.gradientBottom, [0x15, 0x65, 0xc0])).toBe(true);
    expect(seen.rightMatches90deg).toBe(true);
    // In the 300x100 picture with a corner direction, the left edge is pure red and column 150 has
    // the same colour at the top and at the bottom, so the colour runs from left to right and not
    // along the diagonal.
    expect(near(seen.cornerLeft, [255, 0, 0])).toBe(true);
    expect(seen.cornerColumnSame).toBe(true);
    expect(seen.transparent[3]).toBe(0);
    // The upper-case form isn't drawn as a gradient: the middle of red to blue would be a purple,
    // but the pixel is opaque black.
    expect(seen.upperCase).toEqual([0, 0, 0, 255]);
    // One stop, an image address and a conic gradient all end as opaque white.
    for (const white of [seen.oneStop, seen.url, seen.conic]) expect(white).toEqual([255, 255, 255, 255]);
    // Insets are held between 0 and 40 percent, so 55 draws like 40 and -5 like 0. A name
    // placeholder without a guest name draws like no text.
    expect(seen).toMatchObject({ inset55as40: true, insetMinusAs0: true, nameFilled: true, nameDropped: true });
    // Ids in the order that match no layer are skipped. Naming only one of two layers gives a
    // different picture from an empty order.
    expect(seen).toMatchObject({ orderSkipsUnlisted: true, orderedNotAll: true });
    expect(near(seen.hiddenSlotDrawn, [255, 0, 0])).toBe(true);
    expect(seen.undecodable).toBe('PhotoDecodeError');
    expect(seen.noSlots).toBe('The template has no photo slots');
    // A side of 100000 would need 10 billion pixels. Such a size and a negative width both answer
    // null instead of throwing, so callers have to check for it.
    expect(seen.huge).toBeNull();
    // A background image that can't be used doesn't stop the drawing; the background colour shows
    // instead.
    expect(seen.hugeJunkBackground).toEqual([0, 255, 0, 255]);
    expect(seen.negative).toBeNull();
  });

  it('a session with an AI-edited photo also saves its twins in "ai_originals" and links them', async () => {
    const twins = path.join(photoRoot, 'ai_originals', 'final');
    const result = await main.evaluate(async (template) => {
      const p = (window as unknown as ProbeWindow).compositorProbe;
      const shots = ['#e53935', '#43a047', '#1e88e5', '#fdd835'].map((c) => p.makePhoto(1280, 720, c));
      // Only the first photo has an original, a black one, so the twin must differ from the edited
      // composite in its first slot.
      p.setSession({
        photos: ['', '', '', ''],
        base64Photos: shots,
        originalPhotos: [p.makePhoto(1280, 720, '#000000')],
        sessionId: '1750248000001',
      });
      const shared: string[] = [];
      const printPath = await p.renderer.renderTemplateToFile(template, undefined, {
        onShareCopy: (f: string) => shared.push(f),
      });
      return { printPath, share: shared[0] };
    }, strip);
    // The twins may still be on their way when the render returns, so the folder is polled; the
    // exact count is checked afterwards.
    await expect.poll(() => finalFiles(twins).length, { timeout: 10000, interval: 100 }).toBeGreaterThanOrEqual(2);
    const names = finalFiles(twins);
    expect(names).toHaveLength(2);
    expect(names.every((n) => n.startsWith('1750248000001_photostrip_'))).toBe(true);
    const pairsFile = path.join(booth.userData, 'ai-photo-pairs.json');
    // The two links are written one after the other, so the file may first hold only one.
    const readPairs = (): Record<string, string> =>
      fs.existsSync(pairsFile) ? (JSON.parse(fs.readFileSync(pairsFile, 'utf8')) as Record<string, string>) : {};
    await expect.poll(() => Object.keys(readPairs()).length, { timeout: 10000, interval: 100 }).toBe(2);
    const pairs = readPairs();
    // The link file is keyed by the path of the edited composite, with the path of its twin as
    // value, one entry each for the print file and the share copy.
    expect(Object.keys(pairs).sort()).toEqual([result.printPath, result.share].sort());
    const twinShare = pairs[result.share]!;
    expect(path.dirname(twinShare)).toBe(twins);
    expect(await sharp(twinShare).metadata()).toMatchObject({ width: 600, height: 1800 });
    // The twin shows the original in the first slot: dark where the AI copy shows red.
    const at = async (file: string) =>
      (await sharp(file).extract({ left: 60, top: 60, width: 1, height: 1 }).raw().toBuffer())[0]!;
    // The edited photo has a red value of 0xe5 = 229 and the original 0, so these wide limits
    // leave room for JPEG loss.
    expect(await at(result.share)).toBeGreaterThan(150);
    expect(await at(twinShare)).toBeLessThan(60);
  });

  it("a refused share-copy or sheet save fails the render with the store's reason and makes no twins", async () => {
    const twins = path.join(photoRoot, 'ai_originals', 'final');
    const twinsBefore = finalFiles(twins);
    const outcome = await main.evaluate(async (template) => {
      const p = (window as unknown as ProbeWindow).compositorProbe;
      const shots = ['#e53935', '#43a047', '#1e88e5', '#fdd835'].map((c) => p.makePhoto(1280, 720, c));
      p.setSession({
        photos: ['', '', '', ''],
        base64Photos: shots,
        originalPhotos: [shots[1]],
        sessionId: '1750248000003',
      });
      // The numbers pick the saves to refuse, counted from 0 within a render. The share copy is
      // the first save and the sheet the second. The error message is returned as data so that
      // both outcomes can be checked outside the page.
      const run = async (refuse: number[]) => {
        p.refuseSaves(refuse);
        const shared: string[] = [];
        try {
          await p.renderer.renderTemplateToFile(template, undefined, {
            onShareCopy: (f: string) => shared.push(f),
          });
          return { error: null, shared };
        } catch (err) {
          return { error: (err as Error).message, shared };
        }
      };
      try {
        const shareRefused = await run([0]);
        // Gives a late save of the first run time to show up before the second run changes which
        // saves are refused.
        await new Promise((r) => setTimeout(r, 1500));
        return { shareRefused, sheetRefused: await run([1]) };
      } finally {
        // Clears the refusals even after a failure, since the following tests use the same probe.
        p.refuseSaves([]);
      }
    }, strip);
    // Part of the composite could not be stored, so the session has nothing whole to print or share.
    expect(outcome.shareRefused).toEqual({ error: 'Invalid file path', shared: [] });
    expect(outcome.sheetRefused.error).toBe('Invalid file path');
    // That nothing arrives can't be polled for, so a fixed wait comes before the folder is read.
    await new Promise((r) => setTimeout(r, 1500));
    // The previous test left its own twins in this folder, so only new names count.
    expect(finalFiles(twins).filter((n) => !twinsBefore.includes(n))).toEqual([]);
  });

  it('an undecodable photo saves nothing for its template', async () => {
    const before = finalFiles();
    const failure = await main.evaluate(async (template) => {
      const p = (window as unknown as ProbeWindow).compositorProbe;
      // The session has just a path to a file that doesn't exist and no image data to fall back
      // on.
      p.setSession({ photos: ['C:\\missing\\photo.jpg'], base64Photos: [], sessionId: '1750248000002' });
      try {
        await p.renderer.renderTemplateToFile(template);
        // If the render went through, this text would reach the check on the message and fail it.
        return 'saved';
      } catch (err) {
        return (err as Error).message;
      }
    }, strip);
    expect(failure).toBe('A session photo could not be decoded');
    // The whole listing is compared, so neither a share copy nor a sheet may have been written.
    expect(finalFiles()).toEqual(before);
  });

  it('shrinks a 4000x3000 background to a 1920x1440 JPEG and keeps a 1000x800 overlay as PNG', async () => {
    const sizes = await main.evaluate(async () => {
      const p = (window as unknown as ProbeWindow).compositorProbe;
      const big = document.createElement('canvas');
      big.width = 4000;
      big.height = 3000;
      big.getContext('2d')!.fillRect(0, 0, 10, 10);
      const small = document.createElement('canvas');
      small.width = 1000;
      small.height = 800;
      // The three calls cover a background above the size limit, an overlay below it that arrives
      // as JPEG and leaves as PNG, and an image that can't be decoded.
      return [
        await p.imageSize(await p.compressImage(big.toDataURL('image/png'), 'background')),
        await p.imageSize(await p.compressImage(small.toDataURL('image/jpeg'), 'foreground')),
        await p.compressImage('data:image/png;base64,broken', 'background'),
      ];
    });
    // The longer side is brought down to 1920, a factor of 1920 / 4000 = 0.48, and 3000 * 0.48 =
    // 1440. The broken image comes back unchanged instead of raising an error.
    expect(sizes).toEqual([
      [1920, 1440, 'data:image/jpeg'],
      [1000, 800, 'data:image/png'],
      'data:image/png;base64,broken',
    ]);
  });
});
