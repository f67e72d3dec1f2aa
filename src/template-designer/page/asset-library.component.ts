import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';

import { pickImageFileFromBrowser } from '../../templates/page/template-images';
import type { PaletteAsset } from '../common/default-assets';
import { IMAGE_TOO_LARGE, imageTooLarge } from '../common/template-file';
import { AssetsService } from './assets.service';

export const ASSET_TABS = ['Backgrounds', 'Overlays', 'Logos'] as const;
export const BG_CATEGORIES = ['All', 'Colors', 'Birthday', 'Kids', 'Wedding', 'Modern', 'Seasonal', 'Holiday'];
export type BgFormat = 'portrait' | 'landscape' | '2x6';

/** The palette by kind: a click applies an entry, uploads join it, the operator's own can leave it. */
@Component({
  selector: 'app-asset-library',
  templateUrl: './asset-library.component.html',
  styleUrl: './asset-library.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AssetLibraryComponent {
  readonly assetsService = inject(AssetsService);
  /** Frames only, for a slot's border image picker. */
  readonly frames = input(false);
  readonly selectedPath = input<string | null | undefined>(null);
  readonly applied = output<{ asset: PaletteAsset; tab: string; source: string }>();
  readonly refused = output<string>();

  readonly tabs = ASSET_TABS;
  readonly categories = BG_CATEGORIES;
  readonly activeAssetTab = signal<string>('Backgrounds');
  readonly activeBgCategory = signal('All');
  readonly activeBgFormat = signal<BgFormat>('portrait');
  readonly confirmingAssetDeleteId = signal<string | null>(null);

  readonly currentAssets = computed(() => {
    const all = this.assetsService.assets();
    if (this.frames()) return all.filter((a) => a.type === 'Overlays' && a.category === 'Frame');
    const tab = this.activeAssetTab();
    if (tab === 'Overlays') return all.filter((a) => a.type === 'Overlays' && a.category !== 'Frame');
    if (tab === 'Logos') return all.filter((a) => a.type === 'Logos');
    const cat = this.activeBgCategory();
    return all.filter((a) => a.type === 'Backgrounds' && (cat === 'All' || (a.category ?? 'Colors') === cat));
  });

  /** The picture an image entry gives in the chosen format. */
  source(a: PaletteAsset): string {
    const format = this.activeBgFormat();
    if (a.isImage && format === '2x6' && a.stripPath) return a.stripPath;
    if (a.isImage && format === 'landscape' && a.landscapePath) return a.landscapePath;
    return a.path;
  }

  thumbnail(a: PaletteAsset): string {
    const variant = this.source(a);
    return variant !== a.path ? variant : (a.thumbnail ?? a.path);
  }

  apply(a: PaletteAsset): void {
    this.applied.emit({ asset: a, tab: this.frames() ? 'Frames' : this.activeAssetTab(), source: this.source(a) });
  }

  async uploadAsset(): Promise<void> {
    const picked = await pickImageFileFromBrowser();
    if (!picked) return;
    if (imageTooLarge(picked.data)) return this.refused.emit(IMAGE_TOO_LARGE);
    this.assetsService.addAsset({ id: '', name: picked.name, type: this.activeAssetTab(), path: picked.data, thumbnail: picked.data, isImage: true });
  }

  requestDelete(a: PaletteAsset, e: Event): void {
    e.stopPropagation();
    this.confirmingAssetDeleteId.set(a.id);
  }

  cancelDelete(e: Event): void {
    e.stopPropagation();
    this.confirmingAssetDeleteId.set(null);
  }

  confirmDelete(a: PaletteAsset, e: Event): void {
    e.stopPropagation();
    this.confirmingAssetDeleteId.set(null);
    this.assetsService.removeAsset(a.id);
  }
}
