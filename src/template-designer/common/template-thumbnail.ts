/** A template is a strip when it is narrower than half its height. */
export function isStripTemplate(t: { width: number; height: number }): boolean {
  return t.width < t.height && t.width / t.height < 0.5;
}

/** The scale and box of a template's thumbnail, fitted into 200 by 280; sides that are no size give an empty box. */
export function thumbBox(width: number, height: number): { scale: number; width: number; height: number } {
  const fit = Math.min(200 / width, 280 / height);
  const scale = Number.isFinite(fit) && fit > 0 ? fit : 0;
  return { scale, width: Math.round(width * scale), height: Math.round(height * scale) };
}
