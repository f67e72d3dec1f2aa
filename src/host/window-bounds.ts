/**
 * Where a booth window may sit: never larger than the work area of the screen it opens on
 * (the screen less its task bars), so that no control of the page is ever off the screen.
 */

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect extends Size {
  readonly left: number;
  readonly top: number;
}

/** The asked size where it fits the work area, else the work area's own on that side. */
export function fitSize(asked: Size, area: Rect): Size {
  return { width: Math.min(asked.width, area.width), height: Math.min(asked.height, area.height) };
}

/** The place that puts a window of this size in the middle of the work area. */
export function centredIn(size: Size, area: Rect): { left: number; top: number } {
  return {
    left: area.left + Math.max(0, Math.round((area.width - size.width) / 2)),
    top: area.top + Math.max(0, Math.round((area.height - size.height) / 2)),
  };
}

/**
 * What to do once the window manager has placed the window (its page area `placed`): nothing
 * when the page lies inside the work area; a move back inside when there is room for the
 * window's frame beside it; otherwise "maximized", the one state in which the manager itself
 * fits the frame and the page together into the work area.
 */
export function settlePlacement(placed: Rect, area: Rect): { left: number; top: number } | 'maximized' | undefined {
  const inside =
    placed.left >= area.left &&
    placed.top >= area.top &&
    placed.left + placed.width <= area.left + area.width &&
    placed.top + placed.height <= area.top + area.height;
  if (inside) return undefined;
  if (placed.width >= area.width || placed.height >= area.height) return 'maximized';
  const clamp = (at: number, size: number, start: number, room: number) =>
    Math.min(Math.max(at, start), start + room - size);
  return {
    left: clamp(placed.left, placed.width, area.left, area.width),
    top: clamp(placed.top, placed.height, area.top, area.height),
  };
}
