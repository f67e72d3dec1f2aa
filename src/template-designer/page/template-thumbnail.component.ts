import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { photoDisplayAddress } from '../../core/common/photo-address';
import type { PageTemplate } from '../../templates/page/template.service';
import { thumbBox } from '../common/template-thumbnail';

/**
 * A template's preview in 200 by 280: its background, background image, one placeholder per
 * photo slot (hidden ones too) and its foreground image. Text and overlay layers are left out.
 */
@Component({
  selector: 'app-template-thumbnail',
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
  readonly address = photoDisplayAddress;
  readonly min = Math.min;
}
