import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { TemplateService, type PageTemplate } from '../../../templates/page/template.service';
import { TemplateEditorState } from './template-editor-state';

const strip = (extra: Partial<PageTemplate> = {}): PageTemplate =>
  ({ id: 'tpl-1', name: 'Strip', width: 600, height: 1800, photoPositions: [], ...extra }) as PageTemplate;

describe('TemplateEditorState', () => {
  let saved: Array<[string, Partial<PageTemplate>]>;
  let state: TemplateEditorState;

  beforeEach(() => {
    saved = [];
    TestBed.configureTestingModule({
      providers: [
        TemplateEditorState,
        {
          provide: TemplateService,
          useValue: { updateTemplate: (id: string, p: Partial<PageTemplate>) => saved.push([id, p]) },
        },
      ],
    });
    state = TestBed.inject(TemplateEditorState);
  });
  afterEach(() => TestBed.resetTestingModule());

  it('refuses every edit of a built-in template, saving nothing and keeping no undo step', () => {
    state.selectTemplate(strip({ isBuiltIn: true }));
    expect(state.edit((t) => ({ ...t, name: 'Changed' }))).toBe(false);
    state.editField('name', 'Changed');
    expect([saved, state.historyState(), state.selectedTemplate()?.name]).toEqual([
      [],
      { undo: false, redo: false },
      'Strip',
    ]);
  });

  it('writes an undone copy back whole: a field the copy lacks goes to the store as undefined', () => {
    state.selectTemplate(strip());
    state.edit((t) => ({ ...t, backgroundImage: 'data:image/png;base64,AA' }));
    state.undo();
    expect(state.selectedTemplate()).toEqual(strip());
    const [id, patch] = saved.at(-1)!;
    expect(id).toBe('tpl-1');
    expect(Object.hasOwn(patch, 'backgroundImage') && patch.backgroundImage === undefined).toBe(true);
    expect(state.historyState()).toEqual({ undo: false, redo: true });
  });

  it('keeps a running gesture’s working copy when a fresh list arrives, and takes the fresh one after', () => {
    state.selectTemplate(strip());
    state.gestureRunning.set(true);
    state.takeList([strip({ name: 'From elsewhere' })], []);
    expect(state.selectedTemplate()?.name).toBe('Strip');
    state.gestureRunning.set(false);
    state.takeList([strip({ name: 'From elsewhere' })], []);
    expect(state.selectedTemplate()?.name).toBe('From elsewhere');
  });
});
