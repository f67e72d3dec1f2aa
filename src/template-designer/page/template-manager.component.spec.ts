import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installBridge, settle } from '../../core/page/testing/fake-bridge';
import type { PhotostripTemplate } from '../../templates/common/photostrip-template';
import { SAVE_DELAY_MS, TemplateService } from '../../templates/page/template.service';
import { FakeTemplateStore } from '../../templates/page/testing/fake-template-store';
import { TemplateManagerComponent } from './template-manager.component';

const strip: PhotostripTemplate = {
  id: 'tpl-1',
  name: 'Strip',
  width: 600,
  height: 1800,
  updatedAt: '2026-05-02T10:00:00.000Z',
  photoPositions: [{ id: 'photo-1', index: 1, x: 50, y: 50, width: 400, height: 300, aspectRatio: '4:3' }],
};

describe('TemplateManagerComponent', () => {
  let uninstall: (() => void) | undefined;
  let fixture: ComponentFixture<TemplateManagerComponent>;
  let c: TemplateManagerComponent;
  let store: FakeTemplateStore;
  let cloudMeta: unknown[] | string;
  let push: () => Promise<{ success: boolean; error?: string }>;

  async function start(list: unknown[] = [strip]) {
    store = new FakeTemplateStore(list);
    uninstall = installBridge({
      templateAPI: store.api(),
      templateSyncAPI: {
        // A text stands for a list that could not be read, and says why.
        meta: async () => (typeof cloudMeta === 'string' ? { success: false, error: cloudMeta } : { success: true, templates: cloudMeta }),
        push: () => push(),
        pull: async () => [],
      },
    });
    localStorage.setItem('tm-selected-id', 'tpl-1');
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideTranslateService()] });
    await TestBed.inject(TemplateService).loaded;
    fixture = TestBed.createComponent(TemplateManagerComponent);
    c = fixture.componentInstance;
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  }
  /** Lets the coalesced saves go and the store answer them. */
  const flushed = async () => {
    await TestBed.inject(TemplateService).flushSaves();
    await settle();
  };
  const el = (id: string) => fixture.nativeElement.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;

  beforeEach(() => {
    localStorage.clear();
    cloudMeta = [];
    push = async () => ({ success: true });
  });
  afterEach(() => {
    fixture?.destroy();
    uninstall?.();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('gives one undo step per focus of the text box while its keystrokes save as one, and emptying redo', async () => {
    await start();
    c.addTextLayer();
    c.undo();
    c.redo();
    expect(c.historyState()).toEqual({ undo: true, redo: false });
    c.undo();
    expect(c.historyState().redo).toBe(true);
    c.redo();
    const before = store.saves.length;
    c.onTextLayerFocus();
    for (const t of ['H', 'Hi', 'Hi!']) c.onTextLayerTextInput(t);
    await flushed();
    expect(store.saves.length - before).toBe(1);
    expect(store.last('tpl-1')!.textLayers![0]!.text).toBe('Hi!');
    c.undo();
    await flushed();
    expect(store.last('tpl-1')!.textLayers![0]!.text).toBe('Text');
  });

  it('sends a keystroke as the changed field alone, however large the list, and saves on its own shortly after', async () => {
    const picture = 'data:image/png;base64,' + 'A'.repeat(1_000_000);
    const others = Array.from({ length: 25 }, (_, i) => ({ ...strip, id: `tpl-big-${i}`, backgroundImage: picture }));
    await start([{ ...strip, backgroundImage: picture }, ...others]);
    c.addTextLayer();
    await flushed();
    const sent = store.sentBytes.length;
    c.onTextLayerFocus();
    for (const t of ['H', 'He', 'Hel', 'Hell', 'Hello']) {
      c.onTextLayerTextInput(t);
      fixture.detectChanges();
    }
    expect(el('canvas')!.textContent).toContain('Hello');
    await new Promise((r) => setTimeout(r, SAVE_DELAY_MS + 100));
    await settle();
    const typed = store.sentBytes.slice(sent);
    expect(typed).toHaveLength(1);
    expect(typed[0]).toBeLessThan(2000);
    expect(store.last('tpl-1')!.textLayers![0]!.text).toBe('Hello');
    expect(store.last('tpl-1')!.backgroundImage).toBe(picture);
    expect(store.saves.at(-1)!.slice(1)).toEqual(others);
  });

  it('moves a dragged slot once a frame to the latest pointer position and saves it once, at the release', async () => {
    await start();
    const sent = store.sentBytes.length;
    const slot = el('slot')!;
    const at = (x: number) => new MouseEvent('mousemove', { clientX: x, clientY: 100, bubbles: true });
    slot.dispatchEvent(new MouseEvent('mousedown', { clientX: 100, clientY: 100, bubbles: true }));
    const set = vi.spyOn(c.selectedTemplate, 'set');
    for (let x = 101; x <= 110; x++) document.dispatchEvent(at(x));
    expect(set).not.toHaveBeenCalled();
    await new Promise((r) => requestAnimationFrame(r));
    expect(set).toHaveBeenCalledTimes(1);
    const scale = c.state.canvasScale();
    expect(c.selectedTemplate()!.photoPositions[0]!.x).toBeCloseTo(50 + 10 / scale, 0);

    // A move not yet drawn lands with the release.
    document.dispatchEvent(at(120));
    document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    await flushed();
    expect(store.sentBytes.length - sent).toBe(1);
    expect(store.last('tpl-1')!.photoPositions[0]!.x).toBeCloseTo(50 + 20 / scale, 0);
  });

  it('removes a first text layer on undo, from the screen and from the store', async () => {
    await start();
    c.addTextLayer();
    await flushed();
    expect(store.last('tpl-1')!.textLayers).toHaveLength(1);
    c.undo();
    await flushed();
    const saved = store.last('tpl-1')!;
    expect(saved.textLayers ?? []).toEqual([]);
    expect(saved.layerOrder ?? []).toEqual([]);
    expect(c.selectedTemplate()!.textLayers).toBeUndefined();
  });

  it.each([
    ['Cancel', () => (document.querySelector('[data-testid="confirm-cancel"]') as HTMLElement).click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])(
    'keeps the slot and its selection when the delete box is answered with %s, and Delete behind it does nothing',
    async (_what, answer) => {
      await start();
      c.select('slot', 'photo-1');
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true }));
      fixture.detectChanges();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true }));
      fixture.detectChanges();
      expect(document.querySelectorAll('[data-testid="confirm-dialog"]')).toHaveLength(1);
      answer();
      fixture.detectChanges();
      await flushed();
      expect(el('confirm-dialog')).toBeNull();
      expect(c.selectedPositionId()).toBe('photo-1');
      expect(c.selectedTemplate()!.photoPositions).toHaveLength(1);
      expect(c.historyState().undo).toBe(false);
    },
  );

  it('stores the layer order each operation gives a template that had none', async () => {
    const layered = {
      ...strip,
      textLayers: [
        { id: 'T1', text: 'a', x: 0, y: 0, width: 100, height: 50 },
        { id: 'T2', text: 'b', x: 0, y: 0, width: 100, height: 50 },
      ],
      overlayLayers: [{ id: 'O1', src: '', x: 0, y: 0, width: 10, height: 10 }],
    };
    await start([layered]);
    c.select('text', 'T1');
    const deleting = c.deleteContentLayer('text');
    fixture.detectChanges();
    (document.querySelector('[data-testid="confirm-accept"]') as HTMLElement).click();
    await deleting;
    await flushed();
    expect(store.last('tpl-1')!.layerOrder).toEqual(['T2', 'O1']);
    c.duplicateContentLayer('overlay', 'O1');
    c.addTextLayer();
    await flushed();
    const order = store.last('tpl-1')!.layerOrder!;
    expect(order.slice(0, 2)).toEqual(['T2', 'O1']);
    expect(order[2]).toMatch(/^overlay-\d+-[0-9a-z]{6}$/);
    expect(order[3]).toMatch(/^text-\d+-[0-9a-z]{6}$/);
    expect(c.selectedTextId()).toBe(order[3]);
    c.moveContentLayer('O1', 'down');
    c.moveContentLayer(order[3]!, 'up');
    await flushed();
    expect(store.last('tpl-1')!.layerOrder).toEqual(['O1', 'T2', order[2], order[3]]);
  });

  it.each([
    ['spaces only', '   ', '2x6', 'Template name is required'],
    ['no size', 'Gala', '', 'Select a starting size (4×6 Portrait, 4×6 Landscape, or 2×6) first'],
  ])('refuses a new template with %s and keeps the form', async (_what, name, size, message) => {
    await start();
    c.showTemplateForm.set(true);
    c.newTemplateName.set(name);
    c.newTemplateSize.set(size);
    await Promise.race([c.createNewTemplate(), settle()]);
    fixture.detectChanges();
    expect(el('confirm-message')!.textContent).toBe(message);
    expect([c.showTemplateForm(), c.newTemplateName()]).toEqual([true, name]);
    expect(c.templates()).toHaveLength(1);
  });

  it('creates a 2x6 template from its preset and selects it; a built-in is edited through its copy', async () => {
    await start([strip, { ...strip, id: 'default-1', name: 'Built', isBuiltIn: true }]);
    c.newTemplateName.set('Gala');
    c.newTemplateSize.set('2x6');
    await c.createNewTemplate();
    await flushed();
    expect(c.selectedTemplate()).toMatchObject({
      name: 'Gala',
      width: 600,
      height: 1800,
      photoPositions: [],
      backgroundColor: '#ffffff',
    });
    expect(c.showTemplateForm()).toBe(false);

    c.selectById('default-1');
    c.addPhotoPosition();
    c.select('slot', 'photo-1');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    await flushed();
    expect(store.last('default-1')?.photoPositions[0]!.x ?? 50).toBe(50);
    expect(c.historyState().undo).toBe(false);
    c.duplicateTemplate();
    await flushed();
    const copy = c.selectedTemplate()!;
    expect([copy.name, copy.isBuiltIn, copy.id === 'default-1']).toEqual(['Built (Copy)', undefined, false]);
    c.addPhotoPosition();
    await flushed();
    expect(store.last(copy.id)!.photoPositions.map((p) => p.index)).toEqual([1, 2]);
  });

  it.each([
    [['tpl-2'], 'template has 2'],
    [['tpl-2', 'tpl-3'], 'templates have 2'],
  ])('warns and holds the event button when the event list %j has another slot count', async (ids, words) => {
    const two = {
      ...strip,
      photoPositions: [...strip.photoPositions, { ...strip.photoPositions[0]!, id: 'photo-2', index: 2 }],
    };
    await start([strip, { ...two, id: 'tpl-2' }, { ...two, id: 'tpl-3' }]);
    c.activeTemplateIds.set(ids);
    fixture.detectChanges();
    expect(el('event-warning')!.textContent).toBe(
      `⚠️ This template has 1 photo slot but the active event ${words}. All event templates must have the same number of photo slots.`,
    );
    expect((el('event-toggle') as HTMLButtonElement).disabled).toBe(true);
    c.activeTemplateIds.set(['tpl-1']);
    fixture.detectChanges();
    expect(el('event-warning')).toBeNull();
    expect(el('event-toggle')!.textContent!.trim()).toBe('✓ Active for Event — Remove');
  });

  it.each([
    ['the size chip', (c: TemplateManagerComponent) => c.library.filterSize.set('4x6')],
    ['the favourites chip', (c: TemplateManagerComponent) => {
      c.library.toggleFavorite('tpl-2');
      c.library.filterFavorites.set(true);
    }],
  ])('names the selected template, marked hidden, while %s leaves it out of the chooser', async (_chip, filter) => {
    await start([strip, { ...strip, id: 'tpl-2', name: 'Wide', width: 1800, height: 1200 }]);
    filter(c);
    fixture.detectChanges();
    const select = el('template-select') as HTMLSelectElement;
    expect(select.value).toBe('tpl-1');
    expect(select.selectedOptions[0]!.textContent).toBe('Strip (2×6 · 1p) — hidden by the filter');
    expect([...select.options].map((o) => o.value)).toEqual(['', 'tpl-1', 'tpl-2']);
    c.library.filterSize.set('all');
    c.library.filterFavorites.set(false);
    fixture.detectChanges();
    expect(el('hidden-selection')).toBeNull();
    expect(select.selectedOptions[0]!.textContent).toBe('Strip (2×6 · 1p)');
  });

  it('sends the operator with nothing selected to the + button in the bar above the work area', async () => {
    await start([{ ...strip, id: 'tpl-9' }]);
    const hint = el('empty-hint')!;
    expect(hint.textContent).toBe('or click + in the bar above to make a new one');
    const plus = el('new-template')!;
    expect(plus.compareDocumentPosition(hint) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(plus.closest('.centre')).toBe(hint.closest('.centre'));
  });

  it('holds typed sizes: an emptied width stores 1, a side of 3000 stores 2400', async () => {
    await start();
    c.select('slot', 'photo-1');
    c.updateDimension('slot', 'width', NaN);
    expect(c.selectedPosition()!.width).toBe(400);
    c.updateDimension('slot', 'width', 0);
    expect(c.selectedPosition()!.width).toBe(1);
    c.updateTemplateDimension('width', 3000);
    await flushed();
    expect(store.last('tpl-1')!.width).toBe(2400);
    expect(store.last('tpl-1')!.photoPositions[0]!.width).toBe(1);
  });

  it('refuses to import a file that is not a template and stores nothing', async () => {
    await start();
    const before = store.saves.length;
    const input = document.createElement('input');
    Object.defineProperty(input, 'files', { value: [new Blob(['[1,2]'])] });
    await c.onImportFileSelected(input);
    fixture.detectChanges();
    expect(el('confirm-message')!.textContent).toBe('Could not import template: the file is not a valid template.');
    expect(store.saves.length).toBe(before);
  });

  it('answers a file nested 20 000 deep in words, never a throw, and stores nothing', async () => {
    await start();
    const before = store.saves.length;
    const deep = `{"name":"Deep","width":600,"height":1800,"photoPositions":[],"x":${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}}`;
    const input = document.createElement('input');
    Object.defineProperty(input, 'files', { value: [new Blob([deep])] });
    await c.onImportFileSelected(input);
    fixture.detectChanges();
    expect(el('confirm-message')!.textContent).toBe(
      'Could not import template: the file is not a valid template: it nests more than 32 levels deep.',
    );
    expect(store.saves.length).toBe(before);
    expect(c.selectedTemplate()?.id).toBe('tpl-1');
  });

  it('reads a cloud copy 1999 ms newer as synced and 2000 ms newer as a download', async () => {
    cloudMeta = [{ id: 'tpl-1', name: 'Strip', updatedAt: '2026-05-02T10:00:01.999Z' }];
    await start();
    await c.cloud.refreshCloudMeta();
    fixture.detectChanges();
    expect(el('cloud-bar')).toBeNull();
    vi.useFakeTimers({ toFake: ['setInterval'] });
    cloudMeta = [{ id: 'tpl-1', name: 'Strip', updatedAt: '2026-05-02T10:00:02.000Z' }];
    await c.cloud.refreshCloudMeta();
    fixture.detectChanges();
    expect(el('cloud-download')).not.toBeNull();
  });

  it('names the reason of a refused push and offers the upload again', async () => {
    push = async () => ({ success: false, error: 'database down' });
    await start();
    await c.cloud.refreshCloudMeta();
    fixture.detectChanges();
    (el('cloud-upload') as HTMLButtonElement).click();
    await flushed();
    fixture.detectChanges();
    expect(el('cloud-failed')!.textContent).toBe('⚠ Sync failed: database down');
    expect(el('cloud-upload')).not.toBeNull();
  });

  it('says no cloud is set up in place of offering pushes, and offers them once the cloud answers', async () => {
    cloudMeta = 'No cloud is set up';
    const own = (id: string) => ({ ...strip, id, name: id });
    await start([strip, own('tpl-2'), own('tpl-3')]);
    await c.cloud.refreshCloudMeta();
    fixture.detectChanges();
    expect(el('cloud-off-bar')!.textContent!.trim()).toBe('☁ No cloud is set up — templates stay on this computer');
    for (const offer of ['cloud-bar', 'cloud-upload', 'cloud-bulk-bar', 'cloud-new-bar']) expect(el(offer)).toBeNull();
    cloudMeta = [];
    await c.cloud.refreshCloudMeta();
    fixture.detectChanges();
    expect(el('cloud-off-bar')).toBeNull();
    expect(el('cloud-upload')).not.toBeNull();
    expect(el('cloud-bulk-bar')!.textContent).toContain('3 templates not yet pushed');
  });
});
