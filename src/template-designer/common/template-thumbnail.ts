/** A template is a strip when it is narrower than half its height. */
export function isStripTemplate(t: { width: number; height: number }): boolean {
  return t.width < t.height && t.width / t.height < 0.5;
}

/** Previews fit in 200 by 280: the scale, and the box in whole pixels. */
export function thumbnailGeometry(t: { width: number; height: number }): {
  scale: number;
  width: number;
  height: number;
} {
  const scale = Math.min(200 / t.width, 280 / t.height);
  const finite = Number.isFinite(scale) && scale > 0 ? scale : 0;
  return { scale: finite, width: Math.round(t.width * finite), height: Math.round(t.height * finite) };
}
