/**
 * A layout drawn with page elements until its composite is saved: background, every slot with
 * its session photo cover-fitted, the text and overlay layers in order, and the foreground.
 * The review screen draws it its own way (`kind` "review"): hidden slots too, slot borders,
 * shadows and numbers, square corners, every text under every overlay, a plain colour only.
 */
import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';

import { type LayerEntry, getOrderedLayers } from '../../common/composition';
import type { OverlayLayer, PhotoPosition, TextLayer } from '../../common/photostrip-template';
import { isPlainColour } from '../../common/review-figures';
import type { PageTemplate } from '../template.service';
import { photoDisplayAddress } from '../../../core/common/photo-address';

const TEXT_SHADOW = '2px 2px 4px rgba(0,0,0,0.6)';

@Component({
  selector: 'app-live-preview',
  template: `
    @let t = template();
    <div
      class="canvas"
      [style.width.px]="t.width"
      [style.height.px]="t.height"
      [style.transform]="'scale(' + scale() + ')'"
      [style.background]="review() ? null : t.backgroundColor || '#ffffff'"
      [style.background-color]="review() && plainColour(t.backgroundColor) ? t.backgroundColor : null"
    >
      @if (t.backgroundImage) {
        <img class="fill cover" [src]="t.backgroundImage" alt="" />
      }
      @for (slot of slots(); track slot.id) {
        <div
          class="slot"
          [style.left.px]="slot.x"
          [style.top.px]="slot.y"
          [style.width.px]="slot.width"
          [style.height.px]="slot.height"
          [style.transform]="'rotate(' + (slot.rotation || 0) + 'deg)'"
          [style.border]="review() ? slotBorder(slot) : null"
          [class.shadow]="review() && slot.shadow"
        >
          <div
            class="photo"
            [style.inset.%]="slot.photoInsetPercent || 0"
            [style.border-radius.px]="review() ? 0 : slot.borderRadius || 0"
          >
            @if (photoFor(slot); as src) {
              <img class="fill cover" [src]="src" alt="" [style.filter]="filterFor(slot) || null" />
            } @else if (review()) {
              <span class="number">{{ slot.index }}</span>
            }
          </div>
          @if (slot.borderImageSrc) {
            <img class="fill" [src]="slot.borderImageSrc" alt="" />
          }
        </div>
      }
      @for (entry of layers(); track entry.layer.id) {
        @if (entry.type === 'text') {
          @let l = asText(entry.layer);
          <div
            class="text"
            [style.left.px]="l.x"
            [style.top.px]="l.y"
            [style.width.px]="l.width"
            [style.height.px]="l.height"
            [style.font-family]="l.fontFamily"
            [style.font-size.px]="l.fontSize"
            [style.font-weight]="l.fontWeight"
            [style.font-style]="l.fontStyle"
            [style.color]="l.color"
            [style.text-align]="l.textAlign"
            [style.opacity]="l.opacity ?? 1"
            [style.line-height]="l.lineHeight || 1.2"
            [style.letter-spacing]="spacing(l)"
            [style.text-shadow]="l.shadow ? shadow : null"
            [style.transform]="'rotate(' + (l.rotation || 0) + 'deg)'"
          >
            <span>{{ l.text }}</span>
          </div>
        } @else {
          @let o = asOverlay(entry.layer);
          @if (!failedOverlays().has(o.id)) {
            <img
              class="overlay"
              [src]="o.src"
              alt=""
              [style.left.px]="o.x"
              [style.top.px]="o.y"
              [style.width.px]="o.width"
              [style.height.px]="o.height"
              [style.opacity]="o.opacity ?? 1"
              [style.transform]="'rotate(' + (o.rotation || 0) + 'deg)'"
              (error)="overlayFailed(o.id)"
            />
          }
        }
      }
      @if (t.foregroundImage) {
        <img class="fill" [src]="t.foregroundImage" alt="" />
      }
    </div>
  `,
  styleUrl: './live-preview.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LivePreviewComponent {
  readonly template = input.required<PageTemplate>();
  readonly photos = input<readonly string[]>([]);
  readonly scale = input(1);
  /** CSS filter of each session photo, by the photo's place in the session. */
  readonly filters = input<readonly string[]>([]);
  readonly kind = input<'layout' | 'review'>('layout');

  protected readonly review = computed(() => this.kind() === 'review');

  protected readonly shadow = TEXT_SHADOW;
  protected readonly failedOverlays = signal(new Set<string>());
  protected readonly slots = computed(() =>
    (this.template().photoPositions ?? []).filter((s) => s && (this.review() || !s.isHidden)),
  );
  protected readonly layers = computed((): LayerEntry[] => {
    const t = this.template();
    if (!this.review()) return getOrderedLayers(t);
    return [
      ...(t.textLayers ?? []).filter((l) => l && !l.isHidden).map((layer): LayerEntry => ({ type: 'text', layer })),
      ...(t.overlayLayers ?? [])
        .filter((l) => l && !l.isHidden)
        .map((layer): LayerEntry => ({ type: 'overlay', layer })),
    ];
  });
  protected readonly plainColour = isPlainColour;

  protected photoFor(slot: PhotoPosition): string {
    const src = this.photos()[slot.index - 1];
    return src ? photoDisplayAddress(src) : '';
  }

  protected filterFor(slot: PhotoPosition): string {
    return this.filters()[slot.index - 1] ?? '';
  }

  protected slotBorder(slot: PhotoPosition): string | null {
    const width = Number(slot.borderWidth);
    if (!(width > 0)) return null;
    const style = slot.borderStyle === 'dashed' || slot.borderStyle === 'dotted' ? slot.borderStyle : 'solid';
    return `${width}px ${style} ${slot.borderColor || '#000000'}`;
  }

  protected asText(l: TextLayer | OverlayLayer): TextLayer {
    return l as TextLayer;
  }

  protected asOverlay(l: TextLayer | OverlayLayer): OverlayLayer {
    return l as OverlayLayer;
  }

  protected spacing(l: TextLayer): string {
    return typeof l.letterSpacing === 'number' ? `${l.letterSpacing}px` : 'normal';
  }

  protected overlayFailed(id: string): void {
    this.failedOverlays.update((s) => new Set(s).add(id));
  }
}
