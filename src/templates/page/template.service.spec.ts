import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installBridge, settle } from '../../core/page/testing/fake-bridge';
import { TemplateService } from './template.service';

const strip = { id: 'tpl-strip', name: 'Strip', width: 600, height: 1800, photoPositions: [{ id: 'a' }, { id: 'b' }] };

describe('TemplateService', () => {
  let uninstall: (() => void) | undefined;

  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    uninstall?.();
    uninstall = undefined;
    vi.restoreAllMocks();
  });

  it("holds the store's list, drops unusable entries and follows the store's updates", async () => {
    let pushUpdate: ((list: unknown[]) => void) | undefined;
    uninstall = installBridge({
      templateAPI: {
        loadTemplates: async () => [strip, { name: 'no id' }, { id: 'no-slots' }],
        onTemplatesUpdated: (cb: (list: unknown[]) => void) => (pushUpdate = cb),
      },
    });
    const templates = TestBed.inject(TemplateService);
    expect(templates.getTemplate('tpl-strip')).toBeUndefined();
    await settle();
    expect(templates.getTemplatesValue().map((t) => t.id)).toEqual(['tpl-strip']);
    expect(templates.getTemplate('tpl-strip')?.photoPositions).toHaveLength(2);

    pushUpdate!([{ ...strip, id: 'tpl-new' }]);
    expect(templates.getTemplatesValue().map((t) => t.id)).toEqual(['tpl-new']);
    expect(templates.getTemplate('tpl-strip')).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('⚠️ [TemplateService] Template not found for ID:', 'tpl-strip', [
      'tpl-new',
    ]);
  });

  it('reads page storage when the store cannot answer, and an empty list when that is broken too', async () => {
    localStorage.setItem('photostrip_templates', JSON.stringify([strip]));
    uninstall = installBridge({
      templateAPI: {
        loadTemplates: async () => {
          throw new Error('no store');
        },
        onTemplatesUpdated: () => undefined,
      },
    });
    const templates = TestBed.inject(TemplateService);
    await settle();
    expect(templates.getTemplatesValue().map((t) => t.id)).toEqual(['tpl-strip']);

    localStorage.setItem('photostrip_templates', '{broken');
    await templates.loadTemplates();
    expect(templates.getTemplatesValue()).toEqual([]);
  });
});
