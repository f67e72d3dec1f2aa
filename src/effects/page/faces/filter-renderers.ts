/**
 * The six kinds of face filter drawn over one face: where each image sits and turns, and the
 * shapes drawn in place of an animal's or a mustache's image that would not load.
 */
import { createLogger } from '../../../base/common/logger';
import type { FaceFilter, FilterRenderer } from '../../common/face-filter-catalogue';
import type { FaceLandmarks } from '../../common/face-landmarks';

const log = createLogger('FaceFilter');

/** An image as loaded: a page image, or a stand-in with the same sizes. */
export type FilterImage = CanvasImageSource & {
  width: number;
  height: number;
  naturalWidth?: number;
  naturalHeight?: number;
};
/**
 * A renderer learns of a failed load through the rejected promise, so a source has to reject
 * rather than resolve with nothing.
 */
export type ImageSource = (address: string) => Promise<FilterImage>;
type Ctx = CanvasRenderingContext2D;

/**
 * Height over width: 200 by 100 gives 0.5. Natural sizes come first because a page image's width
 * can be its laid-out size; a width of 0 gives 1 instead of a division by zero.
 */
function aspect(img: FilterImage): number {
  const w = img.naturalWidth || img.width;
  const h = img.naturalHeight || img.height;
  return w > 0 ? h / w : 1;
}

/** Centred at (cx, cy), turned by `angle` about its centre; the height follows the image unless given. */
function place(
  ctx: Ctx,
  img: FilterImage,
  cx: number,
  cy: number,
  w: number,
  angle: number,
  h = w * aspect(img),
): void {
  // Saving and restoring keeps this image's shift and turn from adding to those of the next one.
  ctx.save();
  ctx.translate(cx, cy);
  ctx.rotate(angle);
  // The origin now lies at (cx, cy), so starting half a size up and left puts the image's centre
  // there and makes it turn about that point.
  ctx.drawImage(img, -w / 2, -h / 2, w, h);
  ctx.restore();
}

function ellipse(ctx: Ctx, cx: number, cy: number, rx: number, ry: number, angle: number, color: string): void {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.ellipse(cx, cy, rx, ry, angle, 0, 2 * Math.PI);
  ctx.fill();
}

/**
 * Measures the renderers share. E is the midpoint between the eyes and theta the tilt of the line
 * from left to right eye: eyes at (100, 100) and (200, 200) give E (150, 150) and a quarter of pi,
 * clockwise since y grows downwards. Level eyes give 0 as long as the left eye has the smaller x.
 */
function frame(face: FaceLandmarks) {
  const { leftEye: L, rightEye: R, nose: N, mouth: M, faceWidth: W, faceHeight: H } = face;
  const E = { x: (L.x + R.x) / 2, y: (L.y + R.y) / 2 };
  return { L, R, N, M, W, H, E, theta: Math.atan2(R.y - L.y, R.x - L.x) };
}

/**
 * Brown ears, a black nose and a pink tongue, placed by fractions of the face's size. At a face
 * width of 200 each ear is centred 50 px outside its eye with a radius of 40 px across.
 */
export function drawDogShapes(ctx: Ctx, face: FaceLandmarks): void {
  const { L, R, N, W, H, E } = frame(face);
  ellipse(ctx, L.x - 0.25 * W, E.y - 0.1 * H, 0.2 * W, 0.3 * H, -0.3, '#8B4513');
  ellipse(ctx, R.x + 0.25 * W, E.y - 0.1 * H, 0.2 * W, 0.3 * H, 0.3, '#8B4513');
  ellipse(ctx, N.x, N.y + 0.05 * H, 0.05 * W, 0.05 * W, 0, '#000000');
  ellipse(ctx, N.x, N.y + 0.15 * H, 0.04 * W, 0.08 * H, 0, '#FF69B4');
}

/**
 * Two ellipses leaning opposite ways that overlap under the nose: at a face width of 200 their
 * centres are 20 px to each side and their long radii 24 px.
 */
export function drawMustache(ctx: Ctx, face: FaceLandmarks): void {
  const { N, W, H } = frame(face);
  ellipse(ctx, N.x - 0.1 * W, N.y + 0.08 * H, 0.12 * W, 0.06 * H, -0.3, '#000000');
  ellipse(ctx, N.x + 0.1 * W, N.y + 0.08 * H, 0.12 * W, 0.06 * H, 0.3, '#000000');
}

async function animal(ctx: Ctx, face: FaceLandmarks, f: FaceFilter, load: ImageSource): Promise<void> {
  // A filter without all three paths draws nothing; the drawn shapes are kept for images that fail
  // to load.
  if (!f.leftEarPath || !f.rightEarPath || !f.nosePath) {
    log.warn('Animal filter missing required image paths');
    return;
  }
  let images: FilterImage[];
  try {
    // Nothing is drawn until all three have loaded, so one failure gives the full set of shapes
    // and never a mix of images and shapes.
    images = await Promise.all([load(f.leftEarPath), load(f.rightEarPath), load(f.nosePath)]);
  } catch (err) {
    log.warn('Failed to load animal filter images:', err);
    drawDogShapes(ctx, face);
    return;
  }
  const [left, right, nose] = images as [FilterImage, FilterImage, FilterImage];
  const { L, R, N, W, H, E, theta } = frame(face);
  // The defaults apply only to absent values, so an offset of 0 is kept. For a face 200 wide and
  // 300 high they put the ears 50 px outside the eyes and 30 px above the eye line.
  const V = f.earVerticalOffset ?? 0.1;
  const K = f.earHorizontalOffset ?? 0.25;
  const S = f.noseSize ?? 0.2;
  place(ctx, left, L.x - K * W, E.y - V * H, 0.4 * W, theta - 0.3);
  place(ctx, right, R.x + K * W, E.y - V * H, 0.4 * W, theta + 0.3);
  place(ctx, nose, N.x, N.y + 0.05 * H, S * W, theta);
}

/** The one image of a kind, or null (logged) when there is none or it will not load. */
async function oneImage(f: FaceFilter, load: ImageSource, failure: string): Promise<FilterImage | null> {
  // A missing path gives null without a log line; only a failed load warns.
  if (!f.imagePath) return null;
  try {
    // The await matters: returning the bare promise would let a rejection pass by this catch.
    return await load(f.imagePath);
  } catch (err) {
    log.warn(failure, f.imagePath, err);
    return null;
  }
}

async function glasses(ctx: Ctx, face: FaceLandmarks, f: FaceFilter, load: ImageSource): Promise<void> {
  const img = await oneImage(f, load, 'Failed to load glasses image:');
  if (!img) return;
  const { L, R, E, theta } = frame(face);
  // Scaled by the distance between the eyes, not the face width. Eyes 100 px apart give glasses
  // 180 px wide and 72 px high, whatever the image's own proportions.
  const width = (f.glassesSize ?? 1.8) * Math.hypot(R.x - L.x, R.y - L.y);
  place(ctx, img, E.x, E.y, width, theta, 0.4 * width);
}

async function hat(ctx: Ctx, face: FaceLandmarks, f: FaceFilter, load: ImageSource): Promise<void> {
  const img = await oneImage(f, load, 'Failed to load hat image:');
  if (!img) return;
  const { W, H, E, theta } = frame(face);
  // The offset is measured from the eye line to the hat's centre: 255 px up for a face 300 high.
  place(ctx, img, E.x, E.y - (f.positionOffset ?? 0.85) * H, 1.4 * W, theta);
}

async function mustache(ctx: Ctx, face: FaceLandmarks, f: FaceFilter, load: ImageSource): Promise<void> {
  const img = await oneImage(f, load, 'Failed to load mustache image:');
  // Both a missing path and a failed load end here, so the shapes stand in for either.
  if (!img) {
    drawMustache(ctx, face);
    return;
  }
  const { N, W, H } = frame(face);
  // Centred across the nose, but the y given is the image's top edge, not its middle.
  ctx.drawImage(img, N.x - W / 2, N.y + 0.05 * H, W, W * aspect(img));
}

async function mouth(ctx: Ctx, face: FaceLandmarks, f: FaceFilter, load: ImageSource): Promise<void> {
  const img = await oneImage(f, load, 'Failed to load mouth image:');
  if (!img) return;
  const { N, W, H, E, theta } = frame(face);
  // Takes x from between the eyes and y from below the nose; the mouth point itself is not used.
  place(ctx, img, E.x, N.y + 0.25 * H, 0.5 * W, theta);
}

async function speechBubble(ctx: Ctx, face: FaceLandmarks, f: FaceFilter, load: ImageSource): Promise<void> {
  const img = await oneImage(f, load, 'Failed to load mouth image:');
  if (!img) return;
  const { M, W, theta } = frame(face);
  place(ctx, img, M.x, M.y, W, theta);
}

export type Renderer = (ctx: Ctx, face: FaceLandmarks, data: FaceFilter, load: ImageSource) => Promise<void>;

/**
 * The Record type demands an entry for each renderer name in the catalogue, so a name added there
 * without a function here does not compile.
 */
export const RENDERERS: Readonly<Record<FilterRenderer, Renderer>> = {
  renderAnimalFilterCanvas: animal,
  renderGlassesFilterCanvas: glasses,
  renderHatFilterCanvas: hat,
  renderMustacheFilterCanvas: mustache,
  renderMouthFilterCanvas: mouth,
  renderSpeechBubbleFilterCanvas: speechBubble,
};
