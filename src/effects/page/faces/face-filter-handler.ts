/** One face filter, by id, over a still given as a data URL: what the capture screen runs on each live frame. */
import { Injectable, inject } from '@angular/core';

import type { FaceLandmarks } from '../../common/face-landmarks';
import { FaceFilterService } from './face-filter.service';
import type { MeshSource } from './mediapipe.service';

export const FILTERED_JPEG_QUALITY = 0.9;

@Injectable({ providedIn: 'root' })
export class FaceFilterHandler {
  private readonly faces = inject(FaceFilterService);

  /** The filtered still as a JPEG data URL; the very input when the id names no filter. */
  async applyFaceFilter(image: string, filterId: string): Promise<string> {
    const filter = this.faces.getFilters().find((f) => f.id === filterId);
    if (!filter?.renderFunction) return image;
    const still = await this.faces.decodeStill(image);
    const found: FaceLandmarks[] = this.faces.isModelLoaded()
      ? await this.faces.detectFaceLandmarks(still as MeshSource)
      : [];
    const surface = await this.faces.applyFilter(still, filter, found);
    return surface.toDataURL('image/jpeg', FILTERED_JPEG_QUALITY);
  }
}
