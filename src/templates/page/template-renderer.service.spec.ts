import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ResultRecord } from '../../bridge/common/types';
import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { NotStoredError } from '../../core/page/kiosk/photos-not-stored';
import { installBridge } from '../../core/page/testing/fake-bridge';
import { FakeSettings } from '../../core/page/testing/kiosk-fakes';
import type { CompositeDone, CompositeJob } from './composite-job';
import type { CompositeWorkerFactory } from './composite-worker';
import { TemplateRenderer } from './template-renderer.service';
import type { PageTemplate } from './template.service';

const PHOTO = 'data:image/jpeg;base64,AAAA';
const STRIP = {
  id: 'strip',
  name: 'strip',
  width: 600,
  height: 1800,
  photoPositions: [{ id: 'a', index: 1, x: 0, y: 0, width: 10, height: 10 }],
} as unknown as PageTemplate;

/** A compositing worker that draws every job at once: the strip and its sheet. */
class DrawingWorker {
  onmessage: ((e: { data: CompositeDone }) => void) | null = null;
  onerror: unknown = null;
  postMessage(job: CompositeJob): void {
    setTimeout(() => this.onmessage?.({ data: { id: job.id, jpegs: ['strip-jpeg', 'sheet-jpeg'], isStrip: true } }));
  }
  terminate(): void {}
}

/** The renderer with the store's answers given by the test. */
@Injectable()
class StoreRenderer extends TemplateRenderer {
  answer: (image: string) => Promise<ResultRecord<{ filePath: string }>> = async (image) => ({
    success: true,
    filePath: `/final/${image}.jpg`,
  });
  protected override workerFactory(): CompositeWorkerFactory {
    return () => new DrawingWorker() as unknown as Worker;
  }
  protected override sendComposite(image: string): Promise<ResultRecord<{ filePath: string }>> {
    return this.answer(image);
  }
}

describe('a layout rendered to its files', () => {
  let renderer: StoreRenderer;
  let uninstall: () => void;

  beforeEach(() => {
    vi.stubGlobal('Worker', DrawingWorker);
    vi.stubGlobal('OffscreenCanvas', class {});
    uninstall = installBridge({ templateExportAPI: { saveCompositeParts: async () => ({ success: true }) } });
    TestBed.configureTestingModule({
      providers: [{ provide: AdminSettingsService, useValue: new FakeSettings() }, StoreRenderer],
    });
    renderer = TestBed.inject(StoreRenderer);
  });

  afterEach(() => {
    uninstall();
    vi.unstubAllGlobals();
  });

  it('answers the sheet and hands the strip on as the share copy when the store takes both', async () => {
    const shares: string[] = [];
    const file = await renderer.renderTemplateToFile(STRIP, [PHOTO], { onShareCopy: (p) => shares.push(p) });
    expect([file, shares]).toEqual(['/final/sheet-jpeg.jpg', ['/final/strip-jpeg.jpg']]);
  });

  it.each([
    ['the strip', 'strip-jpeg'],
    ['the sheet', 'sheet-jpeg'],
  ])('fails with the cause when the store refuses %s', async (_case, refused) => {
    renderer.answer = async (image) =>
      image === refused
        ? { success: false, error: 'there is no space left on the drive' }
        : { success: true, filePath: `/final/${image}.jpg` };
    const render = renderer.renderTemplateToFile(STRIP, [PHOTO]);
    await expect(render).rejects.toThrow(NotStoredError);
    await expect(render).rejects.toThrow('there is no space left on the drive');
  });

  it('answers no file, and no refusal, when the composite could not reach the store', async () => {
    renderer.answer = () => Promise.reject(new Error('the channel closed'));
    expect(await renderer.renderTemplateToFile(STRIP, [PHOTO])).toBeNull();
  });
});
