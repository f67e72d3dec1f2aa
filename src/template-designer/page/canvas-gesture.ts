/** A drag, resize or rotation of one canvas element, from the press to the release. */
import {
  moveBox,
  overlayResizeRule,
  resizeBox,
  rotatedAngle,
  slotResizeRule,
  type Box,
  type Corner,
  type ResizeRule,
} from '../common/canvas-geometry';
import type { PageTemplate } from '../../templates/page/template.service';

export type ElementKind = 'slot' | 'text' | 'overlay';
export type GestureMode = 'move' | 'resize' | 'rotate';

export interface Gesture {
  kind: ElementKind;
  id: string;
  mode: GestureMode;
  corner?: Corner;
  pointerX: number;
  pointerY: number;
  start: Box;
  startRotation: number;
  /** The press's angle about the element's centre, on the screen. */
  pressAngle: number;
  /** The template as it was at the press: the one undo step the gesture records. */
  snapshot: PageTemplate;
  aspectRatio?: string;
}

export const listOf = (kind: ElementKind) =>
  kind === 'slot' ? 'photoPositions' : kind === 'text' ? 'textLayers' : 'overlayLayers';

export function elementBox(t: PageTemplate, kind: ElementKind, id: string): (Box & { rotation?: number; aspectRatio?: string }) | undefined {
  const list = (t[listOf(kind)] ?? []) as Array<{ id: string; x: number; y: number; width?: number; height?: number; rotation?: number; aspectRatio?: string }>;
  const el = list.find((e) => e.id === id);
  if (!el) return undefined;
  return { x: el.x, y: el.y, width: el.width ?? 0, height: el.height ?? 0, rotation: el.rotation, aspectRatio: el.aspectRatio };
}

/** The element's changed fields for a pointer now at (px, py); canvasOrigin is the canvas's top-left on the screen. */
export function gestureChange(
  g: Gesture,
  px: number,
  py: number,
  shift: boolean,
  scale: number,
  W: number,
  H: number,
  snap: boolean,
  canvasOrigin: { left: number; top: number } | null,
): Partial<Box> & { rotation?: number } {
  const dx = (px - g.pointerX) / scale;
  const dy = (py - g.pointerY) / scale;
  if (g.mode === 'move') return moveBox(g.start, dx, dy, W, H, snap);
  if (g.mode === 'resize' && g.corner) {
    const rule: ResizeRule =
      g.kind === 'slot'
        ? slotResizeRule(g.aspectRatio)
        : g.kind === 'text'
          ? { kind: 'free', min: 20 }
          : overlayResizeRule(g.start, shift);
    return resizeBox(rule, g.corner, g.start, dx, dy, W, H);
  }
  if (!canvasOrigin) return {};
  const c = centreOnScreen(g.start, scale, canvasOrigin);
  return { rotation: rotatedAngle(g.startRotation, g.pressAngle, Math.atan2(py - c.y, px - c.x), shift) };
}

export function centreOnScreen(b: Box, scale: number, origin: { left: number; top: number }): { x: number; y: number } {
  return { x: origin.left + (b.x + b.width / 2) * scale, y: origin.top + (b.y + b.height / 2) * scale };
}

/** The template with one element's fields changed; the same record when the element is gone. */
export function withElementChange(t: PageTemplate, kind: ElementKind, id: string, change: object): PageTemplate {
  const key = listOf(kind);
  const list = (t[key] ?? []) as Array<{ id: string }>;
  if (!list.some((e) => e.id === id)) return t;
  return { ...t, [key]: list.map((e) => (e.id === id ? { ...e, ...change } : e)) };
}
