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
  templateUrl: './live-preview.component.html',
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
