/**
 * The face-tracking debug overlays as lists of shapes: what is drawn where, in which colour, with
 * no canvas, so the page side only paints them.
 */
import type { Box, Detection, FaceLandmarks, MeshLandmarks, Point } from './face-landmarks';

/**
 * Consumers tell the shapes apart by `kind`. A rect may carry a whole Detection as its box, score
 * included, because only the Box fields are required.
 */
export type OverlayShape =
  | { kind: 'rect'; box: Box; color: string; lineWidth: number }
  | { kind: 'path'; points: Point[]; closed: boolean; color: string; lineWidth: number }
  | { kind: 'dot'; at: Point; radius: number; color: string }
  | { kind: 'text'; text: string; at: Point; size: number; color: string; outline?: { color: string; width: number } };

const GREEN = '#00ff00';
const RED = '#ff0000';
const CYAN = '#00ffff';
const MAGENTA = '#ff00ff';
const YELLOW = '#ffff00';
const ORANGE = '#ff8800';
const BLUE = '#0000ff';
const WHITE = '#ffffff';
const BLACK_OUTLINE = { color: '#000000', width: 3 };

/** The 68-point markup's groups: open lines for the jaw, brows and nose bridge, outlines for the rest. */
export const SIXTY_EIGHT_GROUPS: readonly { from: number; to: number; closed: boolean }[] = [
  { from: 0, to: 16, closed: false },
  { from: 17, to: 21, closed: false },
  { from: 22, to: 26, closed: false },
  { from: 27, to: 30, closed: false },
  { from: 31, to: 35, closed: true },
  { from: 36, to: 41, closed: true },
  { from: 42, to: 47, closed: true },
  { from: 48, to: 59, closed: true },
  { from: 60, to: 67, closed: true },
];

/**
 * The smallest upright box around the points. An empty list needs its own answer, because Math.min
 * of nothing is Infinity and the width would come out as -Infinity. Points from x 100 to 500 give
 * x 100 and width 400.
 */
export function boxOfPoints(points: readonly Point[]): Box {
  if (!points.length) return { x: 0, y: 0, width: 0, height: 0 };
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/**
 * Both overlays start their rotation line here. Eyes at (80, 190) and (120, 210) give (100, 200).
 */
export function eyeMidpoint(face: FaceLandmarks): Point {
  return { x: (face.leftEye.x + face.rightEye.x) / 2, y: (face.leftEye.y + face.rightEye.y) / 2 };
}

/** The end of a line drawn from a start point in the direction of an angle in radians. */
export function lineEnd(start: Point, rotation: number, length: number): Point {
  // With y growing downwards, a positive angle turns the line clockwise on screen: π/2 points
  // straight down.
  return { x: start.x + Math.cos(rotation) * length, y: start.y + Math.sin(rotation) * length };
}

export const scoreText = (score: number): string => `Score: ${(score * 100).toFixed(1)}%`;
/**
 * The angle comes in radians and is shown in degrees, so π/2 reads 90.0°.
 */
export const rotationText = (rotation: number): string => `Rotation: ${((rotation * 180) / Math.PI).toFixed(1)}°`;
export const widthText = (face: FaceLandmarks): string => `Width: ${Math.round(face.faceWidth)}px`;
export const heightText = (face: FaceLandmarks): string => `Height: ${Math.round(face.faceHeight)}px`;

/** The small detector's overlay for one face; the box and score come from the first face found. */
export function detectorOverlay(face: FaceLandmarks, detection: Detection | null): OverlayShape[] {
  const shapes: OverlayShape[] = [];
  // Without a detection there is neither a box nor a score to show, but the points, labels and
  // figures below are still drawn.
  if (detection) {
    shapes.push({ kind: 'rect', box: detection, color: GREEN, lineWidth: 3 });
    shapes.push(text(scoreText(detection.score), { x: detection.x, y: detection.y - 5 }, 16, GREEN));
  }
  const points = face.all68Points;
  if (points) {
    for (const at of points) shapes.push({ kind: 'dot', at, radius: 2, color: RED });
    for (const g of SIXTY_EIGHT_GROUPS) {
      // `to` is the last point of the group, while slice stops before its end, hence the + 1: the
      // jaw, 0 to 16, takes 17 points.
      const group = points.slice(g.from, g.to + 1);
      // A list shorter than 68 points leaves some groups empty or with a single point, which makes
      // no line, so those are skipped.
      if (group.length > 1) shapes.push({ kind: 'path', points: group, closed: g.closed, color: CYAN, lineWidth: 2 });
    }
  }
  const keys: [Point, string, string][] = [
    [face.leftEye, 'Left Eye', YELLOW],
    [face.rightEye, 'Right Eye', YELLOW],
    [face.nose, 'Nose', MAGENTA],
    [face.mouth, 'Mouth', CYAN],
    [face.leftEar, 'Left Ear', ORANGE],
    [face.rightEar, 'Right Ear', ORANGE],
  ];
  for (const [at, label, color] of keys) {
    shapes.push({ kind: 'dot', at, radius: 5, color });
    shapes.push(text(label, { x: at.x + 8, y: at.y + 4 }, 12, color));
  }
  // This line is a fixed 50 px long whatever the size of the face, unlike the one in meshOverlay.
  const eyes = eyeMidpoint(face);
  shapes.push({
    kind: 'path',
    points: [eyes, lineEnd(eyes, face.rotation, 50)],
    closed: false,
    color: WHITE,
    lineWidth: 3,
  });
  // These figures keep to the frame's left edge instead of following the face, so they can be
  // placed without a detection.
  shapes.push(text(rotationText(face.rotation), { x: 10, y: 30 }, 14, WHITE));
  shapes.push(text(widthText(face), { x: 10, y: 50 }, 14, WHITE));
  shapes.push(text(heightText(face), { x: 10, y: 70 }, 14, WHITE));
  return shapes;
}

/** The face mesh's overlay for one result: box of all points, oval, irises, key points and figures under the box. */
export function meshOverlay(result: MeshLandmarks): OverlayShape[] {
  // No detection is passed in here, so the box is worked out from the points, and the heading
  // names the model and point count in place of a score.
  const box = boxOfPoints(result.all478Points);
  const shapes: OverlayShape[] = [
    { kind: 'rect', box, color: GREEN, lineWidth: 3 },
    text('MediaPipe | 478 points', { x: box.x, y: box.y - 5 }, 16, GREEN),
    { kind: 'path', points: result.faceOval, closed: true, color: CYAN, lineWidth: 2 },
  ];
  for (const at of [...result.leftIris, ...result.rightIris])
    shapes.push({ kind: 'dot', at, radius: 2, color: MAGENTA });
  const keys: [Point, string, string][] = [
    [result.nose, 'Nose', RED],
    [result.leftEye, 'L-Eye', GREEN],
    [result.rightEye, 'R-Eye', GREEN],
    [result.mouth, 'Mouth', BLUE],
    [result.leftEar, 'L-Ear', YELLOW],
    [result.rightEar, 'R-Ear', YELLOW],
    [result.jawline, 'Chin', MAGENTA],
  ];
  for (const [at, label, color] of keys) {
    shapes.push({ kind: 'dot', at, radius: 5, color });
    // The labels are white whatever the dot's colour; the black outline keeps them readable over a
    // bright picture.
    shapes.push(text(label, { x: at.x + 8, y: at.y - 8 }, 12, WHITE, BLACK_OUTLINE));
  }
  const eyes = eyeMidpoint(result);
  // The length grows with the face: a width of 400 gives a line of 120 px.
  const end = lineEnd(eyes, result.rotation, 0.3 * result.faceWidth);
  shapes.push({ kind: 'path', points: [eyes, end], closed: false, color: RED, lineWidth: 2 });
  const under = box.y + box.height;
  [widthText(result), heightText(result), rotationText(result.rotation)].forEach((line, i) =>
    shapes.push(text(line, { x: box.x, y: under + 20 * (i + 1) }, 14, WHITE, BLACK_OUTLINE)),
  );
  return shapes;
}

function text(
  value: string,
  at: Point,
  size: number,
  color: string,
  outline?: { color: string; width: number },
): OverlayShape {
  // Without an outline the key is left out rather than set to undefined, so the shape holds just
  // the fields that apply.
  return outline
    ? { kind: 'text', text: value, at, size, color, outline }
    : { kind: 'text', text: value, at, size, color };
}
