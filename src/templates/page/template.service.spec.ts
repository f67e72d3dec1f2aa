import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ErrorRecovery } from '../../core/page/error-recovery.service';
import { installBridge, settle } from '../../core/page/testing/fake-bridge';
import { defaultTemplates } from '../common/default-templates';
import type { PhotostripTemplate } from '../common/photostrip-template';
import { compressImage, compressedSize } from './template-images';
import { FakeTemplateStore } from './testing/fake-template-store';
import {
  CLOUD_PUSH_FAILED,
  SAVE_DELAY_MS,
  STORAGE_KEY,
  STORE_UNKNOWN_MESSAGE,
  TemplateService,
} from './template.service';

const ID_FORM = /^template-\d{13}-[0-9a-z]{9}$/;

const strip: PhotostripTemplate = {
  id: 'template-1750000000000-abcdefghi',
  name: 'Strip',
  width: 600,
  height: 1800,
  isDefault: false,
  createdAt: '2026-05-01T10:00:00.000Z',
  updatedAt: '2026-05-02T10:00:00.000Z',
  backgroundImage: 'data:image/jpeg;base64,AAAA',
  foregroundImage: 'data:image/png;base64,BBBB',
  photoPositions: [
    { id: 'photo-1', index: 1, x: 50, y: 50, width: 500, height: 375 },
    { id: 'photo-2', index: 2, x: 50, y: 475, width: 500, height: 375, borderImageSrc: 'data:image/png;base64,CC' },
  ],
  textLayers: [{ id: 'text-1-aaaaaa', text: '{NAME}', x: 0, y: 1500, width: 600, height: 100 }],
  overlayLayers: [{ id: 'overlay-1-bbbbbb', src: 'logo.png', x: 0, y: 0, width: 10, height: 10 }],
  layerOrder: ['text-1-aaaaaa', 'overlay-1-bbbbbb'],
};
const builtIn = { ...structuredClone(defaultTemplates[0]!), isBuiltIn: true };

describe('TemplateService', () => {
  let uninstall: (() => void) | undefined;
  let store: FakeTemplateStore;

  beforeEach(() => {
    localStorage.clear();
    store = new FakeTemplateStore([builtIn, strip]);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    uninstall?.();
    uninstall = undefined;
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  async function withStore(objects: Record<string, object> = {}): Promise<TemplateService> {
    uninstall = installBridge({ templateAPI: store.api(), ...objects });
    const service = TestBed.inject(TemplateService);
    await service.loaded;
    return service;
  }

  describe('with the template store', () => {
    it("holds the store's list with its times as time values and follows the store's updates", async () => {
      const service = await withStore();
      expect(service.getTemplatesValue().map((t) => t.id)).toEqual([builtIn.id, strip.id]);
      expect(service.getTemplate(strip.id)!.updatedAt).toEqual(new Date('2026-05-02T10:00:00.000Z'));
      expect(service.slotCount(strip.id)).toBe(2);

      store.pushUpdate!([{ ...strip, id: 'template-2-x', updatedAt: '2026-06-01T00:00:00.000Z' }]);
      expect(service.getTemplatesValue().map((t) => t.id)).toEqual(['template-2-x']);
      expect(service.getTemplate(strip.id)).toBeUndefined();
      expect(console.warn).toHaveBeenCalledWith('⚠️ [TemplateService] Template not found for ID:', strip.id, [
        { id: 'template-2-x', name: 'Strip' },
      ]);
      expect(service.slotCount('unknown')).toBeUndefined();
    });

    it.each([
      ['text then overlay', ['text-1-aaaaaa', 'overlay-1-bbbbbb'], ['text', 'overlay']],
      ['overlay under the text, a dead id dropped', ['overlay-1-bbbbbb', 'gone', 'text-1-aaaaaa'], ['overlay', 'text']],
      ['no stored order', undefined, []],
    ])('a duplicate keeps the overlays and the drawing order under new layer ids (%s)', async (_case, order, kinds) => {
      store.list = [builtIn, { ...strip, layerOrder: order }];
      const service = await withStore();
      const copy = service.getTemplate(service.duplicateTemplate(strip.id)!)!;
      const original = service.getTemplate(strip.id)!;

      expect(copy.overlayLayers!.map(({ id: _id, ...rest }) => rest)).toEqual(
        original.overlayLayers!.map(({ id: _id, ...rest }) => rest),
      );
      expect(copy.overlayLayers![0]!.id).toMatch(/^overlay-\d{13}-[0-9a-z]{6}$/);
      const layerIds = [...copy.textLayers!, ...copy.overlayLayers!].map((l) => l.id);
      expect(layerIds.some((id) => JSON.stringify(original).includes(id))).toBe(false);
      const kindOf = (id: string) => (copy.textLayers!.some((l) => l.id === id) ? 'text' : 'overlay');
      expect(copy.layerOrder!.map(kindOf)).toEqual(kinds);
      expect(copy.layerOrder!.every((id) => layerIds.includes(id))).toBe(true);
      // The copy's layers are its own: changing one leaves the original alone.
      copy.overlayLayers![0]!.x = 99;
      expect(service.getTemplate(strip.id)!.overlayLayers![0]!.x).toBe(0);
    });

    it('puts back a whole earlier copy, dropping the keys the copy lacks', async () => {
      const service = await withStore();
      const before = structuredClone(service.getTemplate(strip.id)!);
      service.updateTemplate(strip.id, { description: 'added later', layerOrder: ['overlay-1-bbbbbb'] });
      const missing = { description: undefined, layerOrder: before.layerOrder };
      service.updateTemplate(strip.id, { ...before, ...missing });
      await service.flushSaves();

      const restored = service.getTemplate(strip.id)!;
      expect('description' in restored).toBe(false);
      expect(restored.layerOrder).toEqual(strip.layerOrder);
      expect(store.saves.at(-1)!.find((t) => (t as { id: string }).id === strip.id)).not.toHaveProperty('description');
    });

    it('creates, updates, duplicates, defaults and deletes, saving the whole list after each change', async () => {
      const removed: string[] = [];
      const service = await withStore({
        templateSyncAPI: {
          remove: async (id: string) => {
            removed.push(id);
            throw new Error('offline');
          },
        },
      });

      const id = service.createTemplate({ ...strip, id: 'ignored', name: 'New' } as never);
      await service.flushSaves();
      expect(id).toMatch(ID_FORM);
      const created = service.getTemplate(id)!;
      expect(created.createdAt).toEqual(created.updatedAt);
      expect(store.saves.at(-1)!.map((t) => (t as { id: string }).id)).toEqual([builtIn.id, strip.id, id]);
      expect((store.saves.at(-1)![2] as { createdAt: string }).createdAt).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);

      const saves = store.saves.length;
      service.updateTemplate('no-such-id', { name: 'x' });
      await service.flushSaves();
      expect(store.saves).toHaveLength(saves);

      service.updateTemplate(strip.id, { name: 'Renamed' });
      expect(service.getTemplate(strip.id)!.name).toBe('Renamed');
      await service.flushSaves();
      expect(store.last(strip.id)!['name']).toBe('Renamed');
      expect(service.getTemplate(strip.id)!.updatedAt!.getTime()).toBeGreaterThan(Date.parse(strip.updatedAt!));

      const copyId = service.duplicateTemplate(strip.id)!;
      const copy = service.getTemplate(copyId)!;
      await service.flushSaves();
      expect(store.last(copyId)!['name']).toBe('Renamed (Copy)');
      expect(copyId).toMatch(ID_FORM);
      expect(copy.name).toBe('Renamed (Copy)');
      expect(copy.photoPositions).toEqual(strip.photoPositions);
      expect(copy.textLayers!.map((l) => l.text)).toEqual(['{NAME}']);
      expect(copy.textLayers![0]!.id).toMatch(/^text-\d{13}-[0-9a-z]{6}$/);
      expect(copy.isBuiltIn).toBeUndefined();
      expect(copy.isDefault).toBe(false);
      expect(service.duplicateTemplate('no-such-id')).toBeUndefined();
      expect(service.getTemplate(service.duplicateTemplate(builtIn.id)!)!.isBuiltIn).toBeUndefined();

      service.setAsDefault(copyId);
      await service.flushSaves();
      expect(
        store.saves
          .at(-1)!
          .filter((t) => t['isDefault'])
          .map((t) => t.id),
      ).toEqual([copyId]);
      expect(
        service
          .getTemplatesValue()
          .filter((t) => t.isDefault)
          .map((t) => t.id),
      ).toEqual([copyId]);

      service.deleteTemplate(copyId);
      await settle();
      expect(service.getTemplate(copyId)).toBeUndefined();
      expect(removed).toEqual([copyId]);
      expect(store.saves.at(-1)!.some((t) => (t as { id: string }).id === copyId)).toBe(false);
    });

    it.each(['null', 'throw'] as const)(
      'after a failed load (%s) it refuses whole-list saves and says so, until the store answers',
      async (reply) => {
        store.loadReply = reply;
        localStorage.setItem(STORAGE_KEY, JSON.stringify([strip]));
        const service = await withStore();
        expect(service.getTemplatesValue().map((t) => t.id)).toEqual([strip.id]);

        service.createTemplate({ ...strip, name: 'Lost' });
        await service.flushSaves();
        await settle();
        expect(store.saves).toEqual([]);
        expect(TestBed.inject(ErrorRecovery).errors()[0]!.message).toBe(STORE_UNKNOWN_MESSAGE);

        // The refusal asks again; once the store answers, this window holds its list and saves go through.
        store.loadReply = 'list';
        service.createTemplate({ ...strip, name: 'Lost too' });
        await service.flushSaves();
        await settle();
        expect(service.getTemplatesValue().map((t) => t.id)).toEqual([builtIn.id, strip.id]);
        service.updateTemplate(strip.id, { name: 'Kept' });
        await service.flushSaves();
        expect(store.saves).toHaveLength(1);
        expect((store.saves[0]![1] as { name: string }).name).toBe('Kept');
      },
    );

    it("sends one template's changed fields, not the list, and changes in quick succession as one save", async () => {
      const picture = 'data:image/jpeg;base64,' + 'A'.repeat(500_000);
      const others = Array.from({ length: 20 }, (_, i) => ({
        ...strip,
        id: `template-${i}-other`,
        backgroundImage: picture,
      }));
      store.list = [builtIn, { ...strip, backgroundImage: picture }, ...others];
      const service = await withStore();
      vi.useFakeTimers();
      try {
        // Typing at 10 keys a second: one save within the longest wait, not one per key.
        for (let i = 1; i <= 15; i++) {
          service.updateTemplate(strip.id, { name: `Strip ${i}` });
          await vi.advanceTimersByTimeAsync(100);
        }
        expect(store.sentBytes.length).toBeGreaterThanOrEqual(1);
        expect(store.sentBytes.length).toBeLessThanOrEqual(2);
        await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
      } finally {
        vi.useRealTimers();
      }
      expect(store.sentBytes.every((bytes) => bytes < 1000)).toBe(true);
      expect(store.last(strip.id)!['name']).toBe('Strip 15');
      expect(store.last(strip.id)!['backgroundImage']).toBe(picture);
      expect(JSON.stringify(store.saves.at(-1)!.slice(2))).toBe(JSON.stringify(others));
    });

    it("keeps the parts it holds when another window's save brings them again", async () => {
      const service = await withStore();
      const held = service.getTemplate(strip.id)!;
      const heldBuiltIn = service.getTemplate(builtIn.id)!;
      store.pushUpdate!([builtIn, { ...strip, name: 'Renamed elsewhere' }]);
      const fresh = service.getTemplate(strip.id)!;
      expect(fresh.name).toBe('Renamed elsewhere');
      expect(fresh.photoPositions).toBe(held.photoPositions);
      expect(fresh.backgroundImage).toBe(held.backgroundImage);
      expect(service.getTemplate(builtIn.id)).toBe(heldBuiltIn);

      service.updateTemplate(strip.id, { layerOrder: ['overlay-1-bbbbbb'] });
      await service.flushSaves();
      expect(store.sentBytes).toHaveLength(1);
      expect(store.sentBytes[0]).toBeLessThan(200);
    });

    it('keeps the list in page storage when a save request fails', async () => {
      const service = await withStore();
      uninstall!();
      uninstall = installBridge({
        templateAPI: {
          ...store.api(),
          saveTemplateChange: async () => {
            throw new Error('bridge gone');
          },
        },
      });
      service.updateTemplate(strip.id, { name: 'Offline' });
      await service.flushSaves();
      const kept = JSON.parse(localStorage.getItem(STORAGE_KEY)!) as PhotostripTemplate[];
      expect(kept.find((t) => t.id === strip.id)!.name).toBe('Offline');
    });

    it('takes a cloud copy over the local entry, and answers false for an id the cloud lacks', async () => {
      const cloudCopy = {
        ...strip,
        name: 'From the cloud',
        updatedAt: '2026-07-01T00:00:00.000Z',
        overlayLayers: undefined,
      };
      const service = await withStore({
        templateSyncAPI: { pull: async () => [JSON.parse(JSON.stringify(cloudCopy))] },
      });
      expect(await service.downloadTemplate('template-9-missing')).toBe(false);
      expect(store.saves).toEqual([]);

      expect(await service.downloadTemplate(strip.id)).toBe(true);
      await service.flushSaves();
      const merged = service.getTemplate(strip.id)!;
      expect(merged.name).toBe('From the cloud');
      expect(merged.updatedAt).toEqual(new Date('2026-07-01T00:00:00.000Z'));
      expect(merged.layerOrder).toEqual(strip.layerOrder);
      expect(store.saves).toHaveLength(1);
    });

    it('fails an upload the cloud did not take with its reason, so the designer can say so', async () => {
      let answer: { success: boolean; error?: string } = { success: false, error: 'No cloud is set up' };
      const pushed: unknown[][] = [];
      const service = await withStore({
        templateSyncAPI: {
          push: async (list: unknown[]) => {
            pushed.push(list);
            return answer;
          },
        },
      });
      await expect(service.uploadTemplate(strip.id)).rejects.toThrow('No cloud is set up');
      answer = { success: false, error: '' };
      await expect(service.pushToCloud()).rejects.toThrow(CLOUD_PUSH_FAILED);
      answer = { success: true };
      await expect(service.uploadTemplate(strip.id)).resolves.toBeUndefined();
      expect(pushed.map((list) => list.length)).toEqual([1, 2, 1]);
    });

    it('fails a read of the cloud list with its reason, and reads a list into a table by id', async () => {
      let answer: unknown = { success: false, error: 'No cloud is set up' };
      const service = await withStore({ templateSyncAPI: { meta: async () => answer } });
      await expect(service.getCloudMeta()).rejects.toThrow('No cloud is set up');
      answer = { success: true, templates: [{ id: 't-1', name: 'One', updatedAt: '2026-07-01T00:00:00.000Z' }] };
      expect(await service.getCloudMeta()).toEqual({
        't-1': { name: 'One', updatedAt: new Date('2026-07-01T00:00:00.000Z') },
      });
    });

    it('sets a picked background image and answers false when nothing is picked', async () => {
      const service = await withStore();
      expect(await service.uploadBackgroundImage(strip.id)).toBe(true);
      expect(service.getTemplate(strip.id)!.backgroundImage).toBe('not-a-data-url.png');
      uninstall!();
      uninstall = installBridge({ templateAPI: { ...store.api(), selectFile: async () => null } });
      expect(await service.uploadBackgroundImage(strip.id)).toBe(false);
      expect(await service.uploadOverlayImageFile()).toBeUndefined();
    });
  });

  describe('without the service side', () => {
    function serveDefaults(): void {
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => new Response(JSON.stringify(defaultTemplates), { status: 200 })),
      );
    }

    it('seeds page storage with the 29 built-ins from the page asset', async () => {
      serveDefaults();
      const service = TestBed.inject(TemplateService);
      await service.loaded;
      expect(service.getTemplatesValue()).toHaveLength(29);
      expect(service.getTemplatesValue().every((t) => t.isBuiltIn === true)).toBe(true);
      const stored = JSON.parse(localStorage.getItem('photostrip_templates')!) as PhotostripTemplate[];
      expect(stored.map((t) => t.id)).toEqual(defaultTemplates.map((t) => t.id));
    });

    it('flags a stored template named exactly like a built-in as built-in', async () => {
      serveDefaults();
      localStorage.setItem(
        STORAGE_KEY,
        JSON.stringify([
          { ...strip, name: '2x6 3 Photo' },
          { ...strip, id: 'other' },
        ]),
      );
      const service = TestBed.inject(TemplateService);
      await service.loaded;
      expect(service.getTemplatesValue().map((t) => t.isBuiltIn)).toEqual([true, undefined]);
    });

    it('with page storage full keeps the templates without their data-URL backgrounds and foregrounds', async () => {
      serveDefaults();
      localStorage.setItem(STORAGE_KEY, JSON.stringify([strip]));
      const service = TestBed.inject(TemplateService);
      await service.loaded;
      const real = Storage.prototype.setItem;
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
        if (value.includes('AAAA')) throw new DOMException('full', 'QuotaExceededError');
        real.call(this, key, value);
      });
      service.updateTemplate(strip.id, { name: 'Slim' });
      await service.flushSaves();
      const kept = JSON.parse(localStorage.getItem(STORAGE_KEY)!) as PhotostripTemplate[];
      expect(kept[0]).toMatchObject({ name: 'Slim', backgroundImage: null, foregroundImage: null });
      expect(kept[0]!.photoPositions[1]!.borderImageSrc).toBe('data:image/png;base64,CC');
    });
  });
});

describe('image compression', () => {
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1440, 1920],
    [1000, 800, 1000, 800],
    [1920, 1920, 1920, 1920],
    [5000, 100, 1920, 38],
  ])('%ix%i is kept at %ix%i', (w, h, ew, eh) => {
    expect(compressedSize(w, h)).toEqual({ width: ew, height: eh });
  });

  it('leaves what is not a data URL unchanged', async () => {
    expect(await compressImage('C:\\photos\\bg.jpg', 'background')).toBe('C:\\photos\\bg.jpg');
    expect(await compressImage(null, 'background')).toBeNull();
  });
});
