/** Where the tour draws its spotlight, its dark panels and its popover, in window pixels. */
import type { Rect, TourArrow, Viewport } from './tour-types';

export const POPOVER_WIDTH = 300;
const GAP = 16;
const ARROW_INSET = 7;
/** Height assumed when deciding between above and below the target. */
const ASSUMED_HEIGHT = 240;
const EDGE = 16;

const clamp = (v: number, lo: number, hi: number): number => Math.max(lo, Math.min(v, hi));

interface Bounds {
  readonly top: number;
  readonly left: number;
  readonly bottom: number;
  readonly right: number;
}

/** The target's bounds grown by the padding and clipped to the window. */
export function spotlightRect(bounds: Bounds, padding: number, view: Viewport): Rect {
  const top = Math.max(bounds.top - padding, 0);
  const left = Math.max(bounds.left - padding, 0);
  const bottom = Math.min(bounds.bottom + padding, view.height);
  const right = Math.min(bounds.right + padding, view.width);
  return { top, left, width: right - left, height: bottom - top };
}

/** A panel's place; an absent side follows from the others. */
export interface Box {
  readonly top?: number;
  readonly left?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly width?: number;
  readonly height?: number;
}

/** The dark panels around the spotlight; one panel over everything while there is none. */
export function backdropPanels(r: Rect | null): Box[] {
  if (!r) return [{ top: 0, left: 0, right: 0, bottom: 0 }];
  return [
    { top: 0, left: 0, right: 0, height: r.top },
    { top: r.top + r.height, left: 0, right: 0, bottom: 0 },
    { top: r.top, left: 0, width: r.left, height: r.height },
    { top: r.top, left: r.left + r.width, right: 0, height: r.height },
  ];
}

export interface PopoverPlace extends Box {
  /** Distance of the arrow from the popover's left edge (arrows top, bottom) or top edge (left, right); null: the middle. */
  readonly arrowOffset: number | null;
}

export function popoverPlace(r: Rect | null, arrow: TourArrow, view: Viewport): PopoverPlace {
  const { width: W, height: H } = view;
  const P = POPOVER_WIDTH;
  if (!r) return { top: (H - 220) / 2, left: (W - P) / 2, arrowOffset: null };
  const cx = r.left + r.width / 2;
  const cy = r.top + r.height / 2;
  const below = r.top + r.height + GAP;
  const aboveFromBottom = H - r.top + GAP;

  if (arrow === 'top' || arrow === 'bottom') {
    const left = clamp(cx - P / 2, EDGE, W - P - EDGE);
    const arrowOffset = clamp(cx - left, ARROW_INSET, P - ARROW_INSET);
    const roomAbove = r.top - GAP - ASSUMED_HEIGHT >= 0;
    const roomBelow = r.top + r.height + GAP + ASSUMED_HEIGHT <= H;
    const goBelow = arrow === 'top' ? !roomAbove : roomBelow;
    return goBelow ? { top: below, left, arrowOffset } : { bottom: aboveFromBottom, left, arrowOffset };
  }
  const top = clamp(cy - 80, EDGE, H - 190);
  const arrowOffset = clamp(cy - top, ARROW_INSET, 180);
  return arrow === 'left'
    ? { top, right: W - r.left + GAP, arrowOffset }
    : { top, left: r.left + r.width + GAP, arrowOffset };
}
