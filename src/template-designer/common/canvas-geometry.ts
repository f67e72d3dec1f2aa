/** How the editor's pointer gestures, nudges and zoom change a box; all lengths in template pixels. */

export type Corner = 'nw' | 'ne' | 'sw' | 'se';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type ResizeRule =
  | { kind: 'free'; min: number }
  | { kind: 'ratio'; factor: number }
  | { kind: 'square' }
  | { kind: 'proportional' };

export const GRID_SIZE = 20;
export const SLOT_RATIO_MIN = 100;
export const SLOT_FREE_MIN = 50;
export const LAYER_MIN = 20;

/** Height per unit of width of "w:h", or null when the text is no usable ratio. */
export function ratioFactor(ratio: string | undefined): number | null {
  const m = /^\s*(\d+(?:\.\d+)?)\s*:\s*(\d+(?:\.\d+)?)\s*$/.exec(ratio ?? '');
  if (!m) return null;
  const w = Number(m[1]);
  const h = Number(m[2]);
  return w > 0 && h > 0 ? h / w : null;
}

export function slotResizeRule(aspectRatio: string | undefined): ResizeRule {
  const factor = ratioFactor(aspectRatio);
  if (factor === null) return { kind: 'free', min: SLOT_FREE_MIN };
  if (factor === 1) return { kind: 'square' };
  return { kind: 'ratio', factor };
}

/** An overlay keeps its proportions unless Shift is held; one without a width has none to keep. */
export function overlayResizeRule(start: Box, shift: boolean): ResizeRule {
  return shift || !(start.width > 0) ? { kind: 'free', min: LAYER_MIN } : { kind: 'proportional' };
}

/** The box after its corner travelled dx, dy from the press, inside a W x H template. */
export function resizeBox(rule: ResizeRule, corner: Corner, s: Box, dx: number, dy: number, W: number, H: number): Box {
  const west = corner === 'nw' || corner === 'sw';
  const north = corner === 'nw' || corner === 'ne';
  switch (rule.kind) {
    case 'free': {
      const m = rule.min;
      const width = west ? Math.max(m, s.width - dx) : Math.max(m, Math.min(W - s.x, s.width + dx));
      const height = north ? Math.max(m, s.height - dy) : Math.max(m, Math.min(H - s.y, s.height + dy));
      return {
        x: west ? Math.max(0, s.x + dx) : s.x,
        y: north ? Math.max(0, s.y + dy) : s.y,
        width,
        height,
      };
    }
    case 'ratio': {
      const f = rule.factor;
      let width = west ? Math.max(SLOT_RATIO_MIN, s.width - dx) : Math.max(SLOT_RATIO_MIN, Math.min(W - s.x, s.width + dx));
      let height = width * f;
      if (corner === 'se' && s.y + height > H) {
        height = H - s.y;
        width = height / f;
      }
      return {
        x: west ? Math.max(0, s.x + s.width - width) : s.x,
        y: north ? Math.max(0, s.y + s.height - height) : s.y,
        width,
        height,
      };
    }
    case 'square': {
      const growth = {
        se: Math.max(dx, dy),
        nw: Math.max(-dx, -dy),
        ne: Math.max(dx, -dy),
        sw: Math.max(-dx, dy),
      }[corner];
      const grown = Math.max(SLOT_RATIO_MIN, s.width + growth);
      const side = {
        nw: grown,
        ne: Math.min(W - s.x, grown),
        sw: Math.min(H - s.y, grown),
        se: Math.min(H - s.y, W - s.x, grown),
      }[corner];
      return {
        x: west ? Math.max(0, s.x + s.width - side) : s.x,
        y: north ? Math.max(0, s.y + s.height - side) : s.y,
        width: side,
        height: side,
      };
    }
    case 'proportional': {
      const k = s.height / s.width;
      const width = Math.max(LAYER_MIN, west ? s.width - dx : s.width + dx);
      const height = Math.round(width * k);
      return {
        x: west ? s.x + s.width - width : s.x,
        y: north ? s.y + s.height - height : s.y,
        width,
        height,
      };
    }
  }
}

/** The top-left corner after a move: snapped first, then kept inside the template (0 wins). */
export function moveBox(s: Box, dx: number, dy: number, W: number, H: number, snap: boolean): { x: number; y: number } {
  let x = s.x + dx;
  let y = s.y + dy;
  if (snap) {
    x = Math.round(x / GRID_SIZE) * GRID_SIZE;
    y = Math.round(y / GRID_SIZE) * GRID_SIZE;
  }
  return { x: Math.max(0, Math.min(W - s.width, x)), y: Math.max(0, Math.min(H - s.height, y)) };
}

/** The stored rotation after the pointer turned from pressAngle to nowAngle (radians) about the centre. */
export function rotatedAngle(startRotation: number, pressAngle: number, nowAngle: number, shift: boolean): number {
  let degrees = (startRotation + ((nowAngle - pressAngle) * 180) / Math.PI + 720) % 360;
  if (shift) degrees = Math.round(degrees / 15) * 15;
  return Math.round(degrees);
}

/** An arrow key's move, kept inside the template; an element wider than it goes to 0. */
export function nudgeBox(s: Box, dx: number, dy: number, W: number, H: number): { x: number; y: number } {
  return {
    x: Math.max(0, Math.min(W - s.width, s.x + dx)),
    y: Math.max(0, Math.min(H - s.height, s.y + dy)),
  };
}

export type Alignment = 'left' | 'centerH' | 'right' | 'top' | 'centerV' | 'bottom';

export function alignBox(s: Box, kind: Alignment, W: number, H: number): Partial<Box> {
  switch (kind) {
    case 'left':
      return { x: 0 };
    case 'centerH':
      return { x: Math.round((W - s.width) / 2) };
    case 'right':
      return { x: W - s.width };
    case 'top':
      return { y: 0 };
    case 'centerV':
      return { y: Math.round((H - s.height) / 2) };
    case 'bottom':
      return { y: H - s.height };
  }
}

export function stepRotation(rotation: number | undefined, step: number): number {
  return ((rotation ?? 0) + step + 360) % 360;
}

const round2 = (v: number) => Math.round(v * 100) / 100;

export function zoomIn(scale: number): number {
  return Math.min(3, round2(scale + 0.1));
}

export function zoomOut(scale: number): number {
  return Math.max(0.1, round2(scale - 0.1));
}

export function zoomPercent(scale: number): number {
  return Math.round(scale * 100);
}

/** The scale that fits the template into the area less 40 pixels each side; null when there is no room. */
export function fitScale(areaWidth: number, areaHeight: number, W: number, H: number): number | null {
  const w = areaWidth - 80;
  const h = areaHeight - 80;
  if (w <= 0 || h <= 0 || !(W > 0) || !(H > 0)) return null;
  return Math.min(w / W, h / H);
}
