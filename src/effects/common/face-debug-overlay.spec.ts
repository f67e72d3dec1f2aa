/*
 * Pins the exact shapes of both debug overlays: positions, colours, sizes and label text.
 * Synthetic faces go through the real landmark converters, and the resulting shape list is
 * filtered by kind, colour and radius to isolate one part of the drawing at a time. Since the
 * overlays are plain data, no canvas is needed. A change of colour or radius in the overlay code
 * can therefore break a filter here as well as an expected value.
 */
import { describe, expect, it } from 'vitest';

import { detectorOverlay, meshOverlay, type OverlayShape } from './face-debug-overlay';
import { LANDMARKS, fromMesh, fromSixtyEight, type Point3 } from './face-landmarks';

type Kind = OverlayShape['kind'];
/**
 * The type guard narrows the result to the chosen kind, so tests can read fields such as `points`
 * or `radius` without casts.
 */
const of = <K extends Kind>(shapes: OverlayShape[], kind: K) =>
  shapes.filter((s): s is Extract<OverlayShape, { kind: K }> => s.kind === kind);
/**
 * Matches the whole text, so a label that is off by one character gives undefined and fails the
 * test.
 */
const textAt = (shapes: OverlayShape[], text: string) => of(shapes, 'text').find((t) => t.text === text);

/** Point i of the markup sits at x = i, so each drawn group shows which indexes it took. */
const markup = Array.from({ length: 68 }, (_, i) => ({ x: i, y: 500 + (i % 3) }));
const detection = { x: 40, y: 60, width: 200, height: 240, score: 0.9734 };
/**
 * The changes are spread last and win, but nothing is worked out again from them: moving the eyes
 * leaves `rotation` as it was unless the test sets that too.
 */
const face = (changes: object = {}) => ({ ...fromSixtyEight(markup, detection), ...changes });

describe("the small detector's overlay", () => {
  it('boxes the first face in green with its score 5 px above the corner', () => {
    const shapes = detectorOverlay(face(), detection);
    expect(of(shapes, 'rect')).toEqual([{ kind: 'rect', box: detection, color: '#00ff00', lineWidth: 3 }]);
    expect(textAt(shapes, 'Score: 97.3%')).toMatchObject({ at: { x: 40, y: 55 }, size: 16, color: '#00ff00' });
  });

  it.each([
    [0.9734, 'Score: 97.3%'],
    [0.5, 'Score: 50.0%'],
    [1, 'Score: 100.0%'],
    [0.99951, 'Score: 100.0%'],
  ])('a score of %f reads %s', (score, text) => {
    // 0.99951 is 99.951 %, which rounds to 100.0 at one decimal, so a score just below 1 can read
    // the same as a full one.
    expect(textAt(detectorOverlay(face(), { ...detection, score }), text)).toBeDefined();
  });

  it('without a detection draws no box and no score, the rest as usual', () => {
    const shapes = detectorOverlay(face(), null);
    expect(of(shapes, 'rect')).toEqual([]);
    expect(of(shapes, 'text').some((t) => t.text.startsWith('Score'))).toBe(false);
    expect(textAt(shapes, 'Nose')).toBeDefined();
  });

  it.each([
    ['jaw', 0, 16, false],
    ['left brow', 17, 21, false],
    ['right brow', 22, 26, false],
    ['nose bridge', 27, 30, false],
    ['lower nose', 31, 35, true],
    ['left eye', 36, 41, true],
    ['right eye', 42, 47, true],
    ['outer lips', 48, 59, true],
    ['inner lips', 60, 67, true],
  ])('draws the %s through points %i to %i in cyan, closed: %s', (_name, from, to, closed) => {
    // The mouth's key point is cyan too, but it is a dot, so taking paths alone leaves just the
    // groups.
    const groups = of(detectorOverlay(face(), detection), 'path').filter((p) => p.color === '#00ffff');
    const group = groups.find((p) => p.points[0]!.x === from);
    // Both ends are included: the lower nose, 31 to 35, must give five points.
    expect(group?.points.map((p) => p.x)).toEqual(Array.from({ length: to - from + 1 }, (_, k) => from + k));
    expect(group).toMatchObject({ closed, lineWidth: 2 });
  });

  it('dots every one of the 68 points in red, and none without them', () => {
    // The radius belongs to the filter because key points are dots as well, drawn with radius 5.
    const red = (f: ReturnType<typeof face>) =>
      of(detectorOverlay(f, detection), 'dot').filter((d) => d.color === '#ff0000' && d.radius === 2);
    expect(red(face())).toHaveLength(68);
    const without = face({ all68Points: undefined });
    expect(red(without)).toEqual([]);
    expect(of(detectorOverlay(without, detection), 'path').filter((p) => p.color === '#00ffff')).toEqual([]);
  });

  it.each([
    ['Left Eye', 36, '#ffff00'],
    ['Right Eye', 45, '#ffff00'],
    ['Nose', 30, '#ff00ff'],
    ['Mouth', 48, '#00ffff'],
    ['Left Ear', 0, '#ff8800'],
    ['Right Ear', 16, '#ff8800'],
  ])('marks "%s" at point %i in %s with its label 8 right and 4 down', (label, index, color) => {
    const shapes = detectorOverlay(face(), detection);
    const p = markup[index]!;
    // Looks for the key dot anywhere in the list, since the small red dot of the same markup point
    // is there too.
    expect(of(shapes, 'dot')).toContainEqual({ kind: 'dot', at: p, radius: 5, color });
    expect(textAt(shapes, label)).toMatchObject({ at: { x: p.x + 8, y: p.y + 4 }, size: 12, color });
  });

  it.each([
    [0, { x: 150, y: 200 }, 'Rotation: 0.0°'],
    [Math.PI / 2, { x: 100, y: 250 }, 'Rotation: 90.0°'],
    [-Math.PI / 2, { x: 100, y: 150 }, 'Rotation: -90.0°'],
    [-0.1, { x: 100 + 50 * Math.cos(0.1), y: 200 - 50 * Math.sin(0.1) }, 'Rotation: -5.7°'],
  ])('a rotation of %f rad draws the white 50 px line to %o and reads %s', (rotation, end, text) => {
    // The eyes average to (100, 200), the start of the line. Their own slope plays no part: the
    // overlay draws the `rotation` it is given. A positive angle points down the frame, as y grows
    // downwards, so a quarter turn ends at y 250.
    const shapes = detectorOverlay(
      face({ leftEye: { x: 80, y: 190 }, rightEye: { x: 120, y: 210 }, rotation }),
      detection,
    );
    const line = of(shapes, 'path').find((p) => p.color === '#ffffff')!;
    expect(line).toMatchObject({ closed: false, lineWidth: 3 });
    expect(line.points[0]).toEqual({ x: 100, y: 200 });
    // Compared loosely because cos(π/2) is not exactly 0 in floating point.
    expect(line.points[1]!.x).toBeCloseTo(end.x);
    expect(line.points[1]!.y).toBeCloseTo(end.y);
    expect(textAt(shapes, text)).toMatchObject({ at: { x: 10, y: 30 }, size: 14, color: '#ffffff' });
  });

  it('writes the rounded face size at fixed places of the frame', () => {
    // 123.5 shows that a half rounds up, to 124, and 87.4 that smaller fractions are dropped.
    const shapes = detectorOverlay(face({ faceWidth: 123.5, faceHeight: 87.4 }), detection);
    expect(textAt(shapes, 'Width: 124px')?.at).toEqual({ x: 10, y: 50 });
    expect(textAt(shapes, 'Height: 87px')?.at).toEqual({ x: 10, y: 70 });
  });
});

/** A mesh face whose points all sit in a box from (100, 150) to (500, 450). */
function meshFace() {
  // All points start at the centre, (300, 300), and only those moved below differ. The ears set
  // the left and right edges at x 100 and 500, the forehead and chin the top and bottom at y 150
  // and 450.
  const points: Point3[] = Array.from({ length: 478 }, () => ({ x: 300, y: 300, z: 0 }));
  const set = (i: number, x: number, y: number) => (points[i] = { x, y, z: 0 });
  set(LANDMARKS.LEFT_EAR, 100, 300);
  set(LANDMARKS.RIGHT_EAR, 500, 300);
  set(LANDMARKS.FOREHEAD, 250, 150);
  set(LANDMARKS.CHIN, 300, 450);
  set(LANDMARKS.LEFT_EYE_OUTER, 220, 240);
  set(LANDMARKS.LEFT_EYE_INNER, 260, 240);
  set(LANDMARKS.RIGHT_EYE_INNER, 340, 260);
  set(LANDMARKS.RIGHT_EYE_OUTER, 380, 260);
  // Moves one iris point off the centre but keeps it inside the box, so the iris dots are not all
  // alike and the box stays the same.
  set(LANDMARKS.LEFT_IRIS[0], 200, 350);
  return fromMesh(points);
}

describe("the face mesh's overlay", () => {
  it('boxes all 478 points in green with "MediaPipe | 478 points" 5 px above the corner', () => {
    const shapes = meshOverlay(meshFace());
    expect(of(shapes, 'rect')).toEqual([
      { kind: 'rect', box: { x: 100, y: 150, width: 400, height: 300 }, color: '#00ff00', lineWidth: 3 },
    ]);
    expect(textAt(shapes, 'MediaPipe | 478 points')).toMatchObject({ at: { x: 100, y: 145 }, size: 16 });
  });

  it('outlines the face oval closed in cyan and dots the eight iris points in magenta', () => {
    const result = meshFace();
    const shapes = meshOverlay(result);
    expect(of(shapes, 'path').filter((p) => p.color === '#00ffff')).toEqual([
      { kind: 'path', points: result.faceOval, closed: true, color: '#00ffff', lineWidth: 2 },
    ]);
    // The chin's key dot is magenta too, with radius 5; without the radius check it would be
    // counted as a ninth iris point.
    const iris = of(shapes, 'dot').filter((d) => d.color === '#ff00ff' && d.radius === 2);
    expect(iris.map((d) => d.at)).toEqual([...result.leftIris, ...result.rightIris]);
  });

  it.each([
    ['Nose', 'nose', '#ff0000'],
    ['L-Eye', 'leftEye', '#00ff00'],
    ['R-Eye', 'rightEye', '#00ff00'],
    ['Mouth', 'mouth', '#0000ff'],
    ['L-Ear', 'leftEar', '#ffff00'],
    ['R-Ear', 'rightEar', '#ffff00'],
    ['Chin', 'jawline', '#ff00ff'],
  ] as const)('marks "%s" at the %s in %s with an outlined white label 8 right and 8 up', (label, field, color) => {
    const result = meshFace();
    const shapes = meshOverlay(result);
    const p = result[field];
    expect(of(shapes, 'dot')).toContainEqual({ kind: 'dot', at: p, radius: 5, color });
    // toEqual compares the whole shape, so a missing outline fails here, which toMatchObject on
    // the other fields would let through.
    expect(textAt(shapes, label)).toEqual({
      kind: 'text',
      text: label,
      at: { x: p.x + 8, y: p.y - 8 },
      size: 12,
      color: '#ffffff',
      outline: { color: '#000000', width: 3 },
    });
  });

  it('draws the red rotation line from between the eyes, 0.3 of the face width long', () => {
    const result = meshFace();
    const line = of(meshOverlay(result), 'path').find((p) => p.color === '#ff0000')!;
    // 160 and 20 are the distances between the outer eye corners, 380 - 220 and 260 - 240. The
    // angle is about 7.1 degrees, the figure the rotation text shows further down.
    const angle = Math.atan2(20, 160);
    expect(line.points[0]).toEqual({ x: 300, y: 250 });
    // 120 is 0.3 of the face width of 400.
    expect(line.points[1]!.x).toBeCloseTo(300 + 120 * Math.cos(angle));
    expect(line.points[1]!.y).toBeCloseTo(250 + 120 * Math.sin(angle));
    expect(line.lineWidth).toBe(2);
  });

  it('writes width, height and rotation under the box, 20 px apart from 20 px below it', () => {
    // Size 14 picks out the three figures: the heading has size 16 and the key point labels 12.
    const lines = of(meshOverlay(meshFace()), 'text').filter((t) => t.size === 14);
    // The box ends at y 150 + 300 = 450, so the lines sit at 470, 490 and 510.
    expect(lines.map((t) => [t.text, t.at.x, t.at.y])).toEqual([
      ['Width: 400px', 100, 470],
      ['Height: 300px', 100, 490],
      ['Rotation: 7.1°', 100, 510],
    ]);
    expect(lines.every((t) => t.color === '#ffffff' && t.outline?.width === 3)).toBe(true);
  });
});
