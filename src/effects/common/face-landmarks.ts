/** One face record made from either face model's points, and what the booth reads from a face count. */

export interface Point {
  x: number;
  y: number;
}

export interface Point3 extends Point {
  z: number;
}

export interface FaceLandmarks {
  nose: Point;
  leftEye: Point;
  rightEye: Point;
  mouth: Point;
  leftEar: Point;
  rightEar: Point;
  jawline: Point;
  faceOval: Point[];
  faceWidth: number;
  faceHeight: number;
  /** Radians; positive when the face's right side (on the image) lies lower. */
  rotation: number;
  all68Points?: Point[];
}

export interface MeshLandmarks extends FaceLandmarks {
  all478Points: Point3[];
  leftIris: Point3[];
  rightIris: Point3[];
  confidence: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A face the small detector found: its box and its score from 0 to 1. */
export interface Detection extends Box {
  score: number;
}

export const LANDMARKS = {
  NOSE_TIP: 1,
  LEFT_EYE_OUTER: 33,
  RIGHT_EYE_OUTER: 263,
  LEFT_EYE_INNER: 133,
  RIGHT_EYE_INNER: 362,
  MOUTH_LEFT: 61,
  LEFT_EAR: 234,
  RIGHT_EAR: 454,
  CHIN: 152,
  FOREHEAD: 10,
  LEFT_IRIS: [469, 470, 471, 472],
  RIGHT_IRIS: [474, 475, 476, 477],
  FACE_OVAL: [
    10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149, 150,
    136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109,
  ],
} as const;

/** Copies the most faces in a photo ask for: two strips come off each strip sheet. */
export const MAX_COPIES_FROM_FACES = 10;

export function copiesForFaces(faces: number, paperSize: string | undefined): number {
  if (!Number.isFinite(faces) || faces < 1) return 0;
  const copies = (paperSize ?? 'strip') === 'strip' ? Math.max(1, Math.ceil(faces / 2)) : Math.floor(faces);
  return Math.min(MAX_COPIES_FROM_FACES, copies);
}

function angle(a: Point, b: Point): number {
  return Math.atan2(b.y - a.y, b.x - a.x);
}

const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const at = <P extends Point>(points: readonly P[], i: number): P => points[i] ?? ({ x: 0, y: 0, z: 0 } as unknown as P);

/** The record of one face from the 68-point markup and the detection box. */
export function fromSixtyEight(points: readonly Point[], box: Box): FaceLandmarks {
  // The detector's points keep their coordinates behind getters, which a spread would drop.
  const p = (i: number): Point => {
    const q = at(points, i);
    return { x: q.x, y: q.y };
  };
  return {
    nose: p(30),
    leftEye: p(36),
    rightEye: p(45),
    mouth: p(48),
    leftEar: p(0),
    rightEar: p(16),
    jawline: p(8),
    faceOval: Array.from({ length: 17 }, (_, i) => p(i)),
    faceWidth: box.width,
    faceHeight: box.height,
    rotation: angle(p(36), p(45)),
    all68Points: points.map((q) => ({ x: q.x, y: q.y })),
  };
}

/** The record of one face from the mesh's points, already in pixels of the source. */
export function fromMesh(points: readonly Point3[]): MeshLandmarks {
  const p = (i: number): Point => {
    const q = at(points, i);
    return { x: q.x, y: q.y };
  };
  const leftEar = p(LANDMARKS.LEFT_EAR);
  const rightEar = p(LANDMARKS.RIGHT_EAR);
  return {
    nose: p(LANDMARKS.NOSE_TIP),
    leftEye: mid(p(LANDMARKS.LEFT_EYE_OUTER), p(LANDMARKS.LEFT_EYE_INNER)),
    rightEye: mid(p(LANDMARKS.RIGHT_EYE_OUTER), p(LANDMARKS.RIGHT_EYE_INNER)),
    mouth: p(LANDMARKS.MOUTH_LEFT),
    leftEar,
    rightEar,
    jawline: p(LANDMARKS.CHIN),
    faceOval: LANDMARKS.FACE_OVAL.map(p),
    faceWidth: Math.abs(rightEar.x - leftEar.x),
    faceHeight: Math.abs(p(LANDMARKS.CHIN).y - p(LANDMARKS.FOREHEAD).y),
    rotation: angle(p(LANDMARKS.LEFT_EYE_OUTER), p(LANDMARKS.RIGHT_EYE_OUTER)),
    all478Points: points.map((q) => ({ x: q.x, y: q.y, z: q.z ?? 0 })),
    leftIris: LANDMARKS.LEFT_IRIS.map((i) => ({ ...at(points, i) })),
    rightIris: LANDMARKS.RIGHT_IRIS.map((i) => ({ ...at(points, i) })),
    confidence: 1,
  };
}

/** A session photo as the copy fill counts it: bare base64 gets its JPEG header, paths stay. */
export function faceCountSource(entry: string): string {
  if (entry.startsWith('data:')) return entry;
  if (entry.startsWith('/9j/') || entry.startsWith('iVBOR') || /^[A-Za-z0-9+/=]+$/.test(entry.slice(0, 100)))
    return 'data:image/jpeg;base64,' + entry;
  return entry;
}
