import { Injectable, computed, inject, signal } from '@angular/core';

import type { OverlayLayer, PhotoPosition, TextLayer } from '../../../templates/common/photostrip-template';
import { TemplateService, type PageTemplate } from '../../../templates/page/template.service';
import { EditHistory } from '../../common/edit-history';
import { orderedContentLayers } from '../../common/template-edits';
import type { ElementKind } from '../canvas-gesture';

export const SELECTED_KEY = 'tm-selected-id';

interface Box {
  message: string;
  oneAnswer: boolean;
  answer: (ok: boolean) => void;
}

/**
 * The editor's one template at a time: the list, the selection, the history and the edit cycle in
 * which every change is one undo step and one save. Provided by the editor screen.
 */
@Injectable()
export class TemplateEditorState {
  private readonly service = inject(TemplateService);
  private readonly history = new EditHistory<PageTemplate>(50);

  readonly templates = signal<PageTemplate[]>([]);
  readonly selectedTemplate = signal<PageTemplate | undefined>(undefined);
  readonly selectedPositionId = signal<string | null>(null);
  readonly selectedTextId = signal<string | null>(null);
  readonly selectedOverlayId = signal<string | null>(null);
  /** The undo and redo stacks' state, read by the toolbar. */
  readonly historyState = signal({ undo: false, redo: false });
  readonly box = signal<Box | null>(null);
  readonly canvasScale = signal(1);
  readonly snapEnabled = signal(false);
  readonly darkMode = signal(true);
  /** A move, resize or turn of an element is under way; its working copy is not saved until the release. */
  readonly gestureRunning = signal(false);
  /** A drag ended this very tick: the click that follows it must not drop the selection. */
  justFinishedDrag = false;

  /** Told of a template the history wrote back, so a field showing its name can follow it. */
  onRestored: (copy: PageTemplate) => void = () => undefined;
  /** Told when another template is chosen, so the canvas can fit it. */
  onSelected: () => void = () => undefined;

  readonly selectedIsBuiltIn = computed(() => this.selectedTemplate()?.isBuiltIn === true);
  readonly content = computed(() => {
    const t = this.selectedTemplate();
    return t ? orderedContentLayers(t) : [];
  });
  readonly contentRows = computed(() => [...this.content()].reverse());
  readonly slotRows = computed(() => [...(this.selectedTemplate()?.photoPositions ?? [])].reverse());
  readonly selectedPosition = computed(
    () => this.findIn('photoPositions', this.selectedPositionId()) as PhotoPosition | undefined,
  );
  readonly selectedText = computed(() => this.findIn('textLayers', this.selectedTextId()) as TextLayer | undefined);
  readonly selectedOverlay = computed(
    () => this.findIn('overlayLayers', this.selectedOverlayId()) as OverlayLayer | undefined,
  );
  readonly nothingSelected = computed(
    () => !this.selectedPositionId() && !this.selectedTextId() && !this.selectedOverlayId(),
  );

  private findIn(key: 'photoPositions' | 'textLayers' | 'overlayLayers', id: string | null) {
    if (!id) return undefined;
    return (this.selectedTemplate()?.[key] as Array<{ id: string }> | undefined)?.find((e) => e.id === id);
  }

  // ---- the list and the selection ----

  /** A fresh list from the store; the first one picks the asked-for or the last chosen template. */
  takeList(list: PageTemplate[], wanted: readonly (string | null)[]): void {
    this.templates.set(list);
    const current = this.selectedTemplate();
    if (current) {
      // A running gesture keeps its working copy until the release saves it.
      if (this.gestureRunning()) return;
      const fresh = list.find((t) => t.id === current.id);
      if (fresh) this.selectedTemplate.set(fresh);
      return;
    }
    for (const id of wanted) {
      const pick = list.find((t) => t.id === id);
      if (pick) return this.selectTemplate(pick);
    }
  }

  selectTemplate(t: PageTemplate | undefined): void {
    this.selectedTemplate.set(t);
    this.clearSelection();
    this.history.clear();
    this.syncHistory();
    if (t) localStorage.setItem(SELECTED_KEY, t.id);
    setTimeout(() => this.onSelected(), 100);
  }

  selectById(id: string): void {
    this.selectTemplate(this.templates().find((t) => t.id === id));
  }

  clearSelection(): void {
    this.selectedPositionId.set(null);
    this.selectedTextId.set(null);
    this.selectedOverlayId.set(null);
  }

  select(kind: ElementKind, id: string): void {
    this.clearSelection();
    ({ slot: this.selectedPositionId, text: this.selectedTextId, overlay: this.selectedOverlayId })[kind].set(id);
  }

  /** The selected element's id, of the kind given. */
  selectedIdOf(kind: ElementKind): string | null {
    return { slot: this.selectedPositionId, text: this.selectedTextId, overlay: this.selectedOverlayId }[kind]();
  }

  selectedElement(): { kind: ElementKind; id: string } | null {
    const slot = this.selectedPositionId();
    if (slot) return { kind: 'slot', id: slot };
    const text = this.selectedTextId();
    if (text) return { kind: 'text', id: text };
    const overlay = this.selectedOverlayId();
    return overlay ? { kind: 'overlay', id: overlay } : null;
  }

  deselect(): void {
    if (this.justFinishedDrag || this.gestureRunning()) return;
    this.clearSelection();
  }

  // ---- the edit cycle and history ----

  /** One edit: refused on a built-in, else one undo step, the change, and a save of the whole template. */
  edit(change: (t: PageTemplate) => PageTemplate | null): boolean {
    const t = this.selectedTemplate();
    if (!t || t.isBuiltIn) return false;
    const next = change(t);
    if (!next) return false;
    this.pushHistory();
    this.save(next);
    return true;
  }

  /** A template-level edit passes only its own field to the store. */
  editField<K extends keyof PageTemplate>(key: K, value: PageTemplate[K]): void {
    const t = this.selectedTemplate();
    if (!t || t.isBuiltIn) return;
    this.pushHistory();
    this.selectedTemplate.set({ ...t, [key]: value });
    this.service.updateTemplate(t.id, { [key]: value } as Partial<PageTemplate>);
  }

  save(next: PageTemplate): void {
    this.selectedTemplate.set(next);
    this.service.updateTemplate(next.id, next);
  }

  pushHistory(): void {
    const t = this.selectedTemplate();
    if (!t) return;
    this.history.push(t);
    this.syncHistory();
  }

  /** Keeps a copy from before a change made outside the edit cycle (a gesture, an upload) as one undo step. */
  pushCopy(copy: PageTemplate): void {
    this.history.push(copy);
    this.syncHistory();
  }

  /** Saves the template as it stands, after a gesture moved its working copy. */
  saveCurrent(): void {
    const t = this.selectedTemplate();
    if (t) this.service.updateTemplate(t.id, t);
  }

  private syncHistory(): void {
    this.historyState.set({ undo: this.history.canUndo, redo: this.history.canRedo });
  }

  undo(): void {
    this.restore(this.history.undo(this.selectedTemplate()));
  }

  redo(): void {
    this.restore(this.history.redo(this.selectedTemplate()));
  }

  /** Writes a copy back whole: keys it lacks go as undefined, so the stored template equals it. */
  private restore(copy: PageTemplate | undefined): void {
    this.syncHistory();
    if (!copy) return;
    const current = this.selectedTemplate();
    const patch: Record<string, unknown> = { ...copy };
    for (const key of Object.keys(current ?? {})) if (!(key in copy)) patch[key] = undefined;
    this.selectedTemplate.set(copy);
    this.onRestored(copy);
    this.service.updateTemplate(copy.id, patch as Partial<PageTemplate>);
  }

  // ---- boxes ----

  ask(message: string): Promise<boolean> {
    return new Promise((answer) => this.box.set({ message, oneAnswer: false, answer }));
  }

  tell(message: string): Promise<void> {
    return new Promise((done) => this.box.set({ message, oneAnswer: true, answer: () => done() }));
  }

  answerBox(ok: boolean): void {
    const b = this.box();
    this.box.set(null);
    b?.answer(ok);
  }
}
