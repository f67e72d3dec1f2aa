import { Injectable, computed, signal } from '@angular/core';

import { createLogger } from '../../base/common/logger';
import { bridge } from '../../bridge/page/bridge';
import { defaultAssets, type PaletteAsset } from '../common/default-assets';

const log = createLogger('AssetsService');

/** The editor's palette: the built-in entries, then the operator's own, which are stored. */
@Injectable({ providedIn: 'root' })
export class AssetsService {
  private readonly builtIn = defaultAssets();
  private readonly custom = signal<PaletteAsset[]>([]);
  readonly assets = computed(() => [...this.builtIn, ...this.custom()]);

  constructor() {
    void this.loadCustomAssets();
  }

  getAssets() {
    return this.assets;
  }

  getByType(type: string): PaletteAsset[] {
    return this.assets().filter((a) => a.type === type);
  }

  isCustomAsset(id: string): boolean {
    return this.custom().some((a) => a.id === id);
  }

  addAsset(asset: PaletteAsset): void {
    this.custom.update((list) => [...list, { ...asset, id: crypto.randomUUID() }]);
    this.persistCustomAssets();
  }

  removeAsset(id: string): void {
    this.custom.update((list) => list.filter((a) => a.id !== id));
    this.persistCustomAssets();
  }

  private async loadCustomAssets(): Promise<void> {
    const api = bridge('templateAPI');
    if (!api?.loadAssets) return;
    try {
      const stored = await api.loadAssets();
      if (Array.isArray(stored) && stored.length > 0) this.custom.update((now) => [...(stored as PaletteAsset[]), ...now]);
    } catch (err) {
      log.error('❌ Failed to load custom template assets:', err);
    }
  }

  private persistCustomAssets(): void {
    void Promise.resolve(bridge('templateAPI')?.saveAssets?.(this.custom())).catch((err: unknown) =>
      log.error('❌ Failed to save custom template assets:', err),
    );
  }
}
