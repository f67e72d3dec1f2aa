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

/**
 * Room a window manager's frame takes around a window placed by the host: a title bar above,
 * thin borders at the sides. A window the host places itself gets no help from the manager to
 * keep its frame on the screen, so it is placed only where the frame fits too.
 */
export const FRAME_ROOM = { width: 16, height: 48 } as const;

/** Whether a window of this size can be placed in the work area with its frame around it. */
export function fitsWithFrame(size: Size, area: Rect): boolean {
  return size.width + FRAME_ROOM.width <= area.width && size.height + FRAME_ROOM.height <= area.height;
}

/** The place that puts a window of this size in the middle of the work area. */
export function centredIn(size: Size, area: Rect): { left: number; top: number } {
  return {
    left: area.left + Math.max(0, Math.round((area.width - size.width) / 2)),
    top: area.top + Math.max(0, Math.round((area.height - size.height) / 2)),
  };
}

/**
 * Whether the window must be maximised once the window manager has placed it (its page area
 * `placed`): when its frame pushed the page past an edge of the work area. The manager alone
 * knows its frame's size, and maximised is the one state in which it fits frame and page
 * together into the work area.
 */
export function mustMaximize(placed: Rect, area: Rect): boolean {
  return (
    placed.left < area.left ||
    placed.top < area.top ||
    placed.left + placed.width > area.left + area.width ||
    placed.top + placed.height > area.top + area.height
  );
}
