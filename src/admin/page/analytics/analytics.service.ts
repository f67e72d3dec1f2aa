/** The photo folder's statistics and their report file, as the console's analytics screen asks for them. */
import { Injectable } from '@angular/core';

import { bridge, type BridgeApi } from '../../../bridge/page/bridge';
import type { PhotoStats } from '../../../core/common/photo-stats';

type AnalyticsApi = BridgeApi['analyticsAPI'];

@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  get available(): boolean {
    return bridge('analyticsAPI') !== undefined;
  }

  /** The folder's statistics; undefined when the page runs without the service side. */
  async getStats(
    folder: string,
    photoCount: number,
  ): Promise<Awaited<ReturnType<AnalyticsApi['getStats']>> | undefined> {
    return bridge('analyticsAPI')?.getStats(folder, photoCount);
  }

  async exportReport(stats: PhotoStats, folder: string): Promise<void> {
    await bridge('analyticsAPI')?.exportReport(stats, folder);
  }
}
