/** Paints the face-tracking debug overlays' shapes with the 2D canvas. */
import type { OverlayShape } from '../../common/face-debug-overlay';

export type DrawingSurface = HTMLCanvasElement | OffscreenCanvas;

export function paintOverlay(surface: DrawingSurface, shapes: readonly OverlayShape[]): void {
  const ctx = surface.getContext('2d') as CanvasRenderingContext2D | null;
  if (!ctx) return;
  ctx.save();
  try {
    for (const shape of shapes) paintShape(ctx, shape);
  } finally {
    ctx.restore();
  }
}

function paintShape(ctx: CanvasRenderingContext2D, shape: OverlayShape): void {
  switch (shape.kind) {
    case 'rect':
      ctx.strokeStyle = shape.color;
      ctx.lineWidth = shape.lineWidth;
      ctx.strokeRect(shape.box.x, shape.box.y, shape.box.width, shape.box.height);
      return;
    case 'path': {
      const [first, ...rest] = shape.points;
      if (!first) return;
      ctx.strokeStyle = shape.color;
      ctx.lineWidth = shape.lineWidth;
      ctx.beginPath();
      ctx.moveTo(first.x, first.y);
      for (const p of rest) ctx.lineTo(p.x, p.y);
      if (shape.closed) ctx.closePath();
      ctx.stroke();
      return;
    }
    case 'dot':
      ctx.fillStyle = shape.color;
      ctx.beginPath();
      ctx.arc(shape.at.x, shape.at.y, shape.radius, 0, 2 * Math.PI);
      ctx.fill();
      return;
    case 'text':
      ctx.font = `bold ${shape.size}px Arial`;
      if (shape.outline) {
        ctx.strokeStyle = shape.outline.color;
        ctx.lineWidth = shape.outline.width;
        ctx.strokeText(shape.text, shape.at.x, shape.at.y);
      }
      ctx.fillStyle = shape.color;
      ctx.fillText(shape.text, shape.at.x, shape.at.y);
      return;
  }
}
