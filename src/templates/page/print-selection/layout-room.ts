/**
 * The room print-or-share's previews may take, measured again whenever the screen's row or the
 * preview area changes size.
 */
export interface LayoutRoom {
  readonly width: number;
  readonly height: number;
}

/**
 * The width the layouts may take: the row less the copies beside it. The layouts' own box is
 * only as wide as the previews drawn in it, so it cannot tell how large they may be drawn.
 */
function layoutsWidth(area: HTMLElement, columns: HTMLElement | undefined, copies: HTMLElement | undefined): number {
  if (!columns || typeof getComputedStyle !== 'function') return area.clientWidth;
  const style = getComputedStyle(columns);
  if (style.flexDirection === 'column') return columns.clientWidth;
  const gap = parseFloat(style.columnGap) || 0;
  return Math.max(0, columns.clientWidth - (copies?.offsetWidth ?? 0) - gap);
}

/** Measures now and on every resize; the answer stops the watching. */
export function watchLayoutRoom(
  area: HTMLElement,
  columns: HTMLElement | undefined,
  copies: () => HTMLElement | undefined,
  measured: (room: LayoutRoom) => void,
): () => void {
  const measure = () => measured({ width: layoutsWidth(area, columns, copies()), height: area.clientHeight });
  measure();
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  const observer = new ResizeObserver(measure);
  observer.observe(area);
  if (columns) observer.observe(columns);
  return () => observer.disconnect();
}
