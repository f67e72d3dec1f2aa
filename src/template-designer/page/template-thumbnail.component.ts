import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { photoDisplayAddress } from '../../core/common/photo-address';
import { getOrderedLayers } from '../../templates/common/composition';
import type { PageTemplate } from '../../templates/page/template.service';
import { thumbBox } from '../common/template-thumbnail';
import { TextLayerDrawingComponent } from './editor/text-layer-drawing.component';

/**
 * A template's preview in 200 by 280, layered as the editor shows it: background, background
 * image, one placeholder per photo slot (hidden ones too), the shown text and overlay layers in
 * their order, and the foreground image.
 */
@Component({
  selector: 'app-template-thumbnail',
  imports: [TextLayerDrawingComponent],
  template: `
    @let t = template();
    <div class="thumb" data-testid="thumb" [style.width.px]="box().width" [style.height.px]="box().height">
      <div
        class="sheet"
        [style.width.px]="t.width"
        [style.height.px]="t.height"
        [style.transform]="'scale(' + box().scale + ')'"
        [style.background]="t.backgroundColor || '#ffffff'"
      >
        @if (t.backgroundImage) {
          <img class="cover" alt="" [src]="address(t.backgroundImage)" />
        }
        @for (slot of slots(); track $index) {
          <div
            class="slot"
            [style.left.px]="slot.x"
            [style.top.px]="slot.y"
            [style.width.px]="slot.width"
            [style.height.px]="slot.height"
            [style.transform]="'rotate(' + (slot.rotation ?? 0) + 'deg)'"
            [style.border-radius.px]="((slot.borderRadius ?? 0) / 100) * min(slot.width, slot.height)"
          ></div>
        }
        @for (entry of layers(); track $index) {
          @let l = entry.layer;
          <div
            class="layer"
            [attr.data-testid]="entry.type === 'text' ? 'thumb-text' : 'thumb-overlay'"
            [style.left.px]="l.x"
            [style.top.px]="l.y"
            [style.width.px]="l.width"
            [style.height.px]="l.height"
            [style.transform]="'rotate(' + (l.rotation ?? 0) + 'deg)'"
            [style.opacity]="l.opacity ?? 1"
          >
            @if (entry.type === 'text') {
              <app-text-layer-drawing [layer]="entry.layer" [scale]="box().scale" />
            } @else if (entry.layer.src) {
              <img class="cover" alt="" [src]="address(entry.layer.src)" />
            }
          </div>
        }
        @if (t.foregroundImage) {
          <img class="cover" alt="" [src]="address(t.foregroundImage)" />
        }
      </div>
    </div>
  `,
  styles: `
    .thumb {
      position: relative;
      overflow: hidden;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.4);
    }
    .sheet {
      position: absolute;
      top: 0;
      left: 0;
      transform-origin: top left;
    }
    .cover {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: fill;
    }
    .layer {
      position: absolute;
    }
    .slot {
      position: absolute;
      box-sizing: border-box;
      border: 4px dashed rgba(100, 116, 139, 0.8);
      background: rgba(148, 163, 184, 0.35);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TemplateThumbnailComponent {
  readonly template = input.required<PageTemplate>();

  readonly box = computed(() => thumbBox(this.template().width, this.template().height));
  /** A record without a slot list shows none. */
  readonly slots = computed(() => {
    const list = this.template().photoPositions;
    return Array.isArray(list) ? list : [];
  });
  readonly layers = computed(() => getOrderedLayers(this.template()));
  readonly address = photoDisplayAddress;
  readonly min = Math.min;
}
