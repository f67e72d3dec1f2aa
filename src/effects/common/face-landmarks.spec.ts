import { describe, expect, it } from 'vitest';

import { LANDMARKS, copiesForFaces, faceCountSource, fromMesh, fromSixtyEight, type Point3 } from './face-landmarks';

describe('copies from faces', () => {
  it.each([
    [0, 'strip', 0],
    [1, 'strip', 1],
    [3, 'strip', 2],
    [4, 'strip', 2],
    [3, 'a6', 3],
    [3, undefined, 2],
    [25, 'strip', 10],
    [25, 'a6', 10],
    [Number.NaN, 'a6', 0],
  ])('%d faces on %s paper preset %d copies', (faces, paper, copies) => {
    expect(copiesForFaces(faces, paper)).toBe(copies);
  });
});

describe('photos as the face count reads them', () => {
  it.each([
    ['data:image/png;base64,iVBOR', 'data:image/png;base64,iVBOR'],
    ['/9j/4AAQSkZJRg', 'data:image/jpeg;base64,/9j/4AAQSkZJRg'],
    ['iVBORw0KGgo', 'data:image/jpeg;base64,iVBORw0KGgo'],
    ['QUJDRA==', 'data:image/jpeg;base64,QUJDRA=='],
    ['/home/booth/events/a/photo 1.jpg', '/home/booth/events/a/photo 1.jpg'],
    ['C:\\Photos\\1.jpg', 'C:\\Photos\\1.jpg'],
  ])('%s', (entry, source) => {
    expect(faceCountSource(entry)).toBe(source);
  });
});

describe('one face record from either model', () => {
  /** The detector's library keeps a point's coordinates in private fields behind getters. */
  class GetterPoint {
    constructor(
      private readonly _x: number,
      private readonly _y: number,
    ) {}
    get x(): number {
      return this._x;
    }
    get y(): number {
      return this._y;
    }
  }

  it.each([
    ['plain points', (x: number, y: number) => ({ x, y })],
    ["the detector's points", (x: number, y: number) => new GetterPoint(x, y)],
  ])(
    'reads the 68-point markup of %s: nose tip 30, outer eye corners, left mouth corner, jaw ends and chin',
    (_, make) => {
      const points = Array.from({ length: 68 }, (_, i) => make(i * 10, i));
      points[36] = make(100, 200);
      points[45] = make(200, 300);
      const face = fromSixtyEight(points, { x: 5, y: 6, width: 120, height: 150 });
      expect(face.nose).toEqual({ x: 300, y: 30 });
      expect([face.leftEye, face.rightEye, face.mouth]).toEqual([
        { x: 100, y: 200 },
        { x: 200, y: 300 },
        { x: 480, y: 48 },
      ]);
      expect([face.leftEar, face.rightEar, face.jawline]).toEqual([
        { x: 0, y: 0 },
        { x: 160, y: 16 },
        { x: 80, y: 8 },
      ]);
      expect(face.faceOval).toHaveLength(17);
      expect([face.faceWidth, face.faceHeight]).toEqual([120, 150]);
      expect(face.rotation).toBeCloseTo(Math.PI / 4);
      expect(face.all68Points).toHaveLength(68);
    },
  );

  it('reads the mesh: eye middles, ear-to-ear width, forehead-to-chin height and the 36 oval points in order', () => {
    const points: Point3[] = Array.from({ length: 478 }, (_, i) => ({ x: i, y: 2 * i, z: 0.5 }));
    const face = fromMesh(points);
    expect(face.leftEye).toEqual({ x: (33 + 133) / 2, y: 33 + 133 });
    expect(face.rightEye).toEqual({ x: (263 + 362) / 2, y: 263 + 362 });
    expect(face.faceWidth).toBe(454 - 234);
    expect(face.faceHeight).toBe(2 * (152 - 10));
    expect(face.faceOval.map((p) => p.x)).toEqual([...LANDMARKS.FACE_OVAL]);
    expect(face.rotation).toBeCloseTo(Math.atan2(2 * (263 - 33), 263 - 33));
    expect([face.leftIris.length, face.rightIris.length, face.all478Points[0]!.z, face.confidence]).toEqual([
      4, 4, 0.5, 1,
    ]);
    expect(face.all68Points).toBeUndefined();
  });
});
