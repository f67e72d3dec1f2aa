/**
 * The template store's channels for page unit tests: one stored list, changed by whole-list saves
 * and by one template's changes as the service side merges them, with what each request carried.
 */
import type { PhotostripTemplate } from '../../common/photostrip-template';
import { applyTemplateChange, type TemplateChange } from '../../common/template-change';

type StoredTemplate = Record<string, unknown> & { id: string };

export class FakeTemplateStore {
  /** The stored list after each save, as JSON would carry it. */
  readonly saves: PhotostripTemplate[][] = [];
  /** The JSON length of every save request's arguments, in order. */
  readonly sentBytes: number[] = [];
  loadReply: 'list' | 'null' | 'throw' = 'list';
  pushUpdate: ((list: unknown[]) => void) | undefined;

  constructor(public list: unknown[]) {}

  /** The stored template after the last save. */
  last(id: string): PhotostripTemplate | undefined {
    return this.saves.at(-1)?.find((t) => t.id === id);
  }

  api() {
    const stored = (list: unknown) => {
      const text = JSON.stringify(list);
      this.list = JSON.parse(text) as StoredTemplate[];
      this.saves.push(JSON.parse(text) as PhotostripTemplate[]);
    };
    return {
      loadTemplates: async () => {
        if (this.loadReply === 'throw') throw new Error('no store');
        return this.loadReply === 'null' ? null : JSON.parse(JSON.stringify(this.list));
      },
      saveTemplates: async (list: unknown[]) => {
        // The wire carries JSON text, times included.
        this.sentBytes.push(JSON.stringify([list]).length);
        stored(list);
        return true;
      },
      saveTemplateChange: async (change: TemplateChange) => {
        this.sentBytes.push(JSON.stringify([change]).length);
        const sent = JSON.parse(JSON.stringify(change)) as TemplateChange;
        const list = this.list as StoredTemplate[];
        const at = list.findIndex((t) => t.id === sent.id);
        if (at < 0 && sent.set['id'] !== sent.id) return false;
        stored(at < 0 ? [...list, sent.set] : list.map((t, i) => (i === at ? applyTemplateChange(t, sent) : t)));
        return true;
      },
      loadAssets: async () => [],
      saveAssets: async () => true,
      selectFile: async () => ({ data: 'not-a-data-url.png', name: 'x.png' }),
      onTemplatesUpdated: (cb: (list: unknown[]) => void) => (this.pushUpdate = cb),
    };
  }
}
