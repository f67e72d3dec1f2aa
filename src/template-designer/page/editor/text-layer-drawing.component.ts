import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';

import type { TextLayer } from '../../../templates/common/photostrip-template';
import { MAX_SURFACE_SIDE, drawLayerText, num, textLayerReach } from '../../../templates/page/template-drawing';

/**
 * A text layer drawn by the compositor's own text drawing, so the editor shows each line where
 * the print puts it: centred on the box, broken at line breaks only. Placed inside the layer's
 * box element, which turns it and fades it; the text shows as typed, placeholders included.
 */
@Component({
  selector: 'app-text-layer-drawing',
  template: '<canvas #surface data-testid="text-drawing"></canvas>',
  styles: ':host { display: contents; } canvas { position: absolute; pointer-events: none; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TextLayerDrawingComponent {
  readonly layer = input.required<TextLayer>();
  /** Screen pixels per template pixel where the drawing is shown, so it stays sharp at every zoom. */
  readonly scale = input(1);

  private readonly surface = viewChild.required<ElementRef<HTMLCanvasElement>>('surface');
  /** Raised when a font arrives: a canvas drawn before its font loaded keeps the fallback. */
  private readonly fontsArrived = signal(0);

  constructor() {
    const arrived = () => this.fontsArrived.update((n) => n + 1);
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener('loadingdone', arrived);
    inject(DestroyRef).onDestroy(() => fonts?.removeEventListener('loadingdone', arrived));
    afterRenderEffect(() => this.draw());
  }

  private draw(): void {
    this.fontsArrived();
    const layer = this.layer();
    const canvas = this.surface().nativeElement;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const text = String(layer.text ?? '');
    const reach = textLayerReach(ctx, layer, text);
    const left = Math.floor(reach.left);
    const top = Math.floor(reach.top);
    const width = Math.max(1, Math.ceil(reach.right) - left);
    const height = Math.max(1, Math.ceil(reach.bottom) - top);
    const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const k = Math.min(4, Math.max(0.05, this.scale() * ratio), MAX_SURFACE_SIDE / Math.max(width, height));
    canvas.width = Math.max(1, Math.round(width * k));
    canvas.height = Math.max(1, Math.round(height * k));
    canvas.style.left = `${left - num(layer.x)}px`;
    canvas.style.top = `${top - num(layer.y)}px`;
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    ctx.setTransform(k, 0, 0, k, -left * k, -top * k);
    // The box element turns and fades the drawing.
    drawLayerText(ctx, { ...layer, rotation: 0, opacity: 1 }, text);
    const font = ctx.font;
    if (typeof document !== 'undefined' && document.fonts && !document.fonts.check(font)) {
      void document.fonts.load(font).then(
        () => this.fontsArrived.update((n) => n + 1),
        () => undefined,
      );
    }
  }
}
