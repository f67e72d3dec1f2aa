import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  type AfterViewInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ActivatedRoute } from '@angular/router';

import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { IconComponent } from '../../core/page/icon.component';
import { ConfirmDialogComponent } from '../../core/page/confirm-dialog.component';
import { PhotoService } from '../../core/page/photo.service';
import type { OverlayLayer, PhotoPosition, TextLayer } from '../../templates/common/photostrip-template';
import { isStripSize } from '../../templates/common/photostrip-template';
import { TemplateService, type PageTemplate } from '../../templates/page/template.service';
import { alignBox, fitScale, nudgeBox, stepRotation, zoomIn, zoomOut, zoomPercent, type Alignment, type Corner } from '../common/canvas-geometry';
import { EditHistory } from '../common/edit-history';
import {
  SLOT_ASPECT_RATIOS,
  duplicatedSlot,
  getLayerOrder,
  heldTemplateSide,
  layerId,
  newOverlayBox,
  newSlot,
  newTextLayer,
  orderDropped,
  orderMoved,
  orderWithCopy,
  orderedContentLayers,
  slotWithRatio,
  typedDimension,
  withoutSlot,
  type ContentLayer,
} from '../common/template-edits';
import { slotPreviewAddress } from '../common/slot-preview';
import { IMAGE_TOO_LARGE, imageTooLarge } from '../common/template-file';
import type { PaletteAsset } from '../common/default-assets';
import { AssetsService } from './assets.service';
import { AssetLibraryComponent } from './asset-library.component';
import { centreOnScreen, elementBox, gestureChange, withElementChange, type ElementKind, type Gesture } from './canvas-gesture';
import { CloudStateService } from './cloud-state.service';
import { EditorWindowService } from './editor-window.service';
import { EventTemplateBinding } from './event-template-binding.service';
import { readTemplateFavorites, writeTemplateFavorites } from './template-favorites';
import { TemplateFilesService } from './template-files.service';
import { ChooserProblems, type ChooserKind } from '../../core/page/chooser-problems.service';
import { createLogger } from '../../base/common/logger';

const log = createLogger('TemplateEditor');
const SELECTED_KEY = 'tm-selected-id';

interface Box {
  message: string;
  oneAnswer: boolean;
  answer: (ok: boolean) => void;
}

function isFormField(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName);
}

/** The photo-strip editor: one template at a time, every change one undo step and one save. */
@Component({
  selector: 'app-template-manager',
  imports: [ConfirmDialogComponent, AssetLibraryComponent, NgTemplateOutlet, IconComponent],
  templateUrl: './template-manager.component.html',
  styleUrl: './template-manager.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [CloudStateService, TemplateFilesService],
  host: {
    '(document:keydown)': 'onKeyDown($event)',
    '(document:mousemove)': 'onMouseMove($event)',
    '(document:mouseup)': 'onMouseUp()',
    '(document:click)': 'showExportMenu.set(false)',
    '[class.light]': '!darkMode()',
  },
})
export class TemplateManagerComponent implements AfterViewInit {
  private readonly service = inject(TemplateService);
  readonly assets = inject(AssetsService);
  readonly cloud = inject(CloudStateService);
  private readonly files = inject(TemplateFilesService);
  private readonly chooser = inject(ChooserProblems);
  private readonly destroyRef = inject(DestroyRef);
  private readonly area = viewChild<ElementRef<HTMLElement>>('area');
  private readonly canvasEl = viewChild<ElementRef<HTMLElement>>('canvas');
  private readonly nameInput = viewChild<ElementRef<HTMLInputElement>>('nameInput');

  readonly ratios = SLOT_ASPECT_RATIOS;
  readonly corners: Corner[] = ['nw', 'ne', 'sw', 'se'];
  readonly fonts = ['Arial', 'Georgia', 'Times New Roman', 'Courier New', 'Verdana', 'Trebuchet MS', 'Impact', 'Comic Sans MS', 'Palatino', 'Garamond'];
  readonly Math = Math;
  readonly templates = signal<PageTemplate[]>([]);
  readonly selectedTemplate = signal<PageTemplate | undefined>(undefined);
  readonly selectedPositionId = signal<string | null>(null);
  readonly selectedTextId = signal<string | null>(null);
  readonly selectedOverlayId = signal<string | null>(null);
  readonly canvasScale = signal(1);
  private manualZoom = false;
  readonly darkMode = signal(true);
  readonly snapEnabled = signal(false);
  readonly defaultAspectRatio = signal<string>('4:3');
  readonly filterSize = signal<'all' | '2x6' | '4x6'>('all');
  readonly filterPhotoCount = signal<'all' | number>('all');
  readonly filterFavorites = signal(false);
  readonly favoriteIds = signal<string[]>([...readTemplateFavorites()]);
  readonly positionAspectLocked = signal(false);
  readonly overlayAspectLocked = signal(false);
  readonly showShortcuts = signal(false);
  readonly showExportMenu = signal(false);
  /** Why a picture could not be picked or a file saved, shown at the button that asked. */
  readonly chooserProblem = signal<{ readonly at: 'background' | 'overlay' | 'export'; readonly text: string } | null>(null);
  readonly showTemplateForm = signal(false);
  readonly newTemplateName = signal('');
  readonly newTemplateSize = signal('');
  readonly uploadingBackground = signal(false);
  readonly uploadingForeground = signal(false);
  readonly box = signal<Box | null>(null);
  readonly draggingLayerId = signal<string | null>(null);
  readonly dragOverLayerId = signal<string | null>(null);
  readonly gestureRunning = signal(false);
  /** The undo and redo stacks' state, read by the toolbar. */
  readonly historyState = signal({ undo: false, redo: false });

  /** The window's session photos, read once at the start, shown in the slots while the preview is on. */
  readonly previewPhotos = (inject(PhotoService).getSessionValue().photos ?? []).filter((p) => !!p);
  readonly showPhotoPreview = signal(this.previewPhotos.length > 0);
  readonly activeTemplateIds = signal<string[]>([]);
  readonly activeEventId = signal<string | null>(null);
  private readonly binding = inject(EventTemplateBinding);

  private readonly history = new EditHistory<PageTemplate>(50);
  private gesture: Gesture | null = null;
  private justFinishedDrag = false;
  private readonly queryId: string | null;
  private readonly storedId: string | null;

  readonly sizePresets = [
    { key: '4x6-portrait', label: '4×6 Portrait (1200×1800)', width: 1200, height: 1800 },
    { key: '4x6-landscape', label: '4×6 Landscape (1800×1200)', width: 1800, height: 1200 },
    { key: '2x6', label: '2×6 Strip (600×1800)', width: 600, height: 1800 },
  ];

  readonly selectedIsBuiltIn = computed(() => this.selectedTemplate()?.isBuiltIn === true);
  readonly content = computed(() => {
    const t = this.selectedTemplate();
    return t ? orderedContentLayers(t) : [];
  });
  readonly contentRows = computed(() => [...this.content()].reverse());
  readonly slotRows = computed(() => [...(this.selectedTemplate()?.photoPositions ?? [])].reverse());
  readonly selectedPosition = computed(() => this.findIn('photoPositions', this.selectedPositionId()) as PhotoPosition | undefined);
  readonly selectedText = computed(() => this.findIn('textLayers', this.selectedTextId()) as TextLayer | undefined);
  readonly selectedOverlay = computed(() => this.findIn('overlayLayers', this.selectedOverlayId()) as OverlayLayer | undefined);
  readonly nothingSelected = computed(
    () => !this.selectedPositionId() && !this.selectedTextId() && !this.selectedOverlayId(),
  );
  readonly zoomLabel = computed(() => `${zoomPercent(this.canvasScale())}%`);
  readonly availablePhotoCounts = computed(() =>
    [...new Set(this.templates().map((t) => t.photoPositions?.length ?? 0))].sort((a, b) => a - b),
  );
  readonly filteredTemplates = computed(() => {
    const size = this.filterSize();
    const count = this.filterPhotoCount();
    const favs = new Set(this.favoriteIds());
    return this.templates().filter((t) => {
      const strip = isStripSize(t.width, t.height);
      if (size === '2x6' && !strip) return false;
      if (size === '4x6' && strip) return false;
      if (count !== 'all' && (t.photoPositions?.length ?? 0) !== count) return false;
      return !(this.filterFavorites() && !favs.has(t.id));
    });
  });

  constructor() {
    const route = inject(ActivatedRoute);
    this.queryId = route.snapshot.queryParamMap.get('templateId');
    this.storedId = localStorage.getItem(SELECTED_KEY);
    void this.service.reloadForCurrentUser();
    const sub = this.service.getTemplates().subscribe((list) => this.takeList(list));
    const off = inject(EditorWindowService).onSelectTemplate((id) => {
      const t = this.templates().find((x) => x.id === id);
      if (t) this.selectTemplate(t);
    });
    this.cloud.start(() => this.templates());
    const settings = inject(AdminSettingsService)
      .getAdminSettings()
      .subscribe((record) => {
        this.activeTemplateIds.set([...(record.activeTemplateIds ?? [])]);
        this.activeEventId.set(record.activeEventId ?? null);
      });
    this.destroyRef.onDestroy(() => {
      settings.unsubscribe();
      sub.unsubscribe();
      off();
    });
  }

  ngAfterViewInit(): void {
    const el = this.area()?.nativeElement;
    this.updateCanvasScale();
    if (!el || typeof ResizeObserver === 'undefined') return;
    const watcher = new ResizeObserver(() => requestAnimationFrame(() => this.updateCanvasScale()));
    watcher.observe(el);
    this.destroyRef.onDestroy(() => watcher.disconnect());
  }

  // ---- the list and the selection ----

  private takeList(list: PageTemplate[]): void {
    this.templates.set(list);
    const current = this.selectedTemplate();
    if (current) {
      // A running gesture keeps its working copy until the release saves it.
      if (this.gesture) return;
      const fresh = list.find((t) => t.id === current.id);
      if (fresh) this.selectedTemplate.set(fresh);
      return;
    }
    const pick = list.find((t) => t.id === this.queryId) ?? list.find((t) => t.id === this.storedId);
    if (pick) this.selectTemplate(pick);
  }

  selectTemplate(t: PageTemplate | undefined): void {
    this.selectedTemplate.set(t);
    this.clearSelection();
    this.history.clear();
    this.syncHistory();
    if (t) localStorage.setItem(SELECTED_KEY, t.id);
    setTimeout(() => this.zoomFit(), 100);
  }

  selectById(id: string): void {
    this.selectTemplate(this.templates().find((t) => t.id === id));
  }

  getTemplateById(id: string): PageTemplate | undefined {
    return this.templates().find((t) => t.id === id);
  }

  private findIn(key: 'photoPositions' | 'textLayers' | 'overlayLayers', id: string | null) {
    if (!id) return undefined;
    return (this.selectedTemplate()?.[key] as Array<{ id: string }> | undefined)?.find((e) => e.id === id);
  }

  private clearSelection(): void {
    this.selectedPositionId.set(null);
    this.selectedTextId.set(null);
    this.selectedOverlayId.set(null);
  }

  select(kind: ElementKind, id: string): void {
    this.clearSelection();
    ({ slot: this.selectedPositionId, text: this.selectedTextId, overlay: this.selectedOverlayId })[kind].set(id);
  }

  deselectPosition(): void {
    if (this.justFinishedDrag || this.gesture) return;
    this.clearSelection();
  }

  onBackdropClick(event: MouseEvent): void {
    if (event.target === event.currentTarget) this.deselectPosition();
  }

  isStrip(t: PageTemplate): boolean {
    return isStripSize(t.width, t.height);
  }

  selectorLabel(t: PageTemplate): string {
    const fav = this.favoriteIds().includes(t.id) ? '♥ ' : '';
    return `${fav}${t.name} (${this.isStrip(t) ? '2×6' : '4×6'} · ${t.photoPositions?.length ?? 0}p)`;
  }

  toggleFavorite(id: string): void {
    const now = this.favoriteIds();
    const next = now.includes(id) ? now.filter((x) => x !== id) : [...now, id];
    this.favoriteIds.set(next);
    writeTemplateFavorites(new Set(next));
  }

  // ---- the edit cycle and history ----

  /** One edit: refused on a built-in, else one undo step, the change, and a save of the whole template. */
  private edit(change: (t: PageTemplate) => PageTemplate | null): boolean {
    const t = this.selectedTemplate();
    if (!t || t.isBuiltIn) return false;
    const next = change(t);
    if (!next) return false;
    this.pushHistory();
    this.save(next);
    return true;
  }

  /** A template-level edit passes only its own field to the store. */
  private editField<K extends keyof PageTemplate>(key: K, value: PageTemplate[K]): void {
    const t = this.selectedTemplate();
    if (!t || t.isBuiltIn) return;
    this.pushHistory();
    this.selectedTemplate.set({ ...t, [key]: value });
    this.service.updateTemplate(t.id, { [key]: value } as Partial<PageTemplate>);
  }

  private save(next: PageTemplate): void {
    this.selectedTemplate.set(next);
    this.service.updateTemplate(next.id, next);
  }

  pushHistory(): void {
    const t = this.selectedTemplate();
    if (!t) return;
    this.history.push(t);
    this.syncHistory();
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
    // A rename and its undo may meet in one render, which the field's binding would not see.
    const field = this.nameInput()?.nativeElement;
    if (field) field.value = copy.name;
    this.service.updateTemplate(copy.id, patch as Partial<PageTemplate>);
  }

  // ---- boxes ----

  private ask(message: string): Promise<boolean> {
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

  // ---- template-level edits ----

  updateTemplateName(name: string): void {
    if (name !== this.selectedTemplate()?.name) this.editField('name', name);
  }

  updateTemplateDimension(field: 'width' | 'height', value: number, input?: HTMLInputElement): void {
    const t = this.selectedTemplate();
    const held = heldTemplateSide(value);
    if (!t || held === null || t.isBuiltIn) {
      if (input && t) input.value = String(t[field]);
      return;
    }
    if (input) input.value = String(held);
    if (held !== t[field]) this.editField(field, held);
    setTimeout(() => this.updateCanvasScale());
  }

  updateBackgroundColor(color: string): void {
    this.editField('backgroundColor', color);
  }

  async uploadBackgroundImage(): Promise<void> {
    const t = this.selectedTemplate();
    if (!t || t.isBuiltIn || (await this.chooserMissing('background', 'file'))) return;
    this.uploadingBackground.set(true);
    const before = structuredClone(t);
    try {
      if (await this.service.uploadBackgroundImage(t.id)) {
        this.history.push(before);
        this.syncHistory();
        const fresh = this.service.getTemplate(t.id);
        if (fresh) this.selectedTemplate.set(fresh);
      }
    } catch (err) {
      this.chooserFailed('background', err);
    } finally {
      this.uploadingBackground.set(false);
    }
  }

  removeBackgroundImage(): void {
    this.editField('backgroundImage', null);
  }

  removeForegroundImage(): void {
    this.editField('foregroundImage', null);
  }

  async uploadForegroundImage(): Promise<void> {
    const t = this.selectedTemplate();
    if (!t || t.isBuiltIn || (await this.chooserMissing('overlay', 'file'))) return;
    this.uploadingForeground.set(true);
    try {
      const picked = await this.service.uploadOverlayImageFile();
      if (!picked) return;
      if (imageTooLarge(picked.data)) return void this.tell(IMAGE_TOO_LARGE);
      this.assets.addAsset({ id: '', name: picked.name, type: 'Overlays', path: picked.data, thumbnail: picked.data, isImage: true });
      await this.addOverlayLayer(picked.data, picked.name);
    } catch (err) {
      this.chooserFailed('overlay', err);
    } finally {
      this.uploadingForeground.set(false);
    }
  }

  setAsDefault(): void {
    const t = this.selectedTemplate();
    if (t && !t.isBuiltIn) this.service.setAsDefault(t.id);
  }

  duplicateTemplate(): void {
    const t = this.selectedTemplate();
    if (!t) return;
    const id = this.service.duplicateTemplate(t.id);
    const copy = id ? this.service.getTemplate(id) : undefined;
    if (copy) this.selectTemplate(copy);
  }

  async deleteTemplate(): Promise<void> {
    const t = this.selectedTemplate();
    if (!t) return;
    if (t.isBuiltIn) {
      await this.tell('Built-in templates cannot be deleted. Duplicate it first to create an editable copy.');
      return;
    }
    if (!(await this.ask(`Delete template "${t.name}"? This cannot be undone.`))) return;
    // Off every event list first: no listed id outlives its template.
    await this.binding.deleteTemplate(t.id);
    this.selectTemplate(undefined);
  }

  getPreviewUrl(index: number): string {
    return slotPreviewAddress(this.previewPhotos, index, this.showPhotoPreview());
  }

  // ---- the event's templates ----

  isActiveForEvent(id: string): boolean {
    return this.activeTemplateIds().includes(id);
  }

  isEventSlotMismatch(id: string): boolean {
    return this.binding.isMismatch(id, this.activeTemplateIds());
  }

  eventWarning(t: PageTemplate): string {
    const ids = this.activeTemplateIds();
    const slots = t.photoPositions?.length ?? 0;
    return (
      `⚠️ This template has ${slots} photo slot${slots === 1 ? '' : 's'} but the active event ` +
      `template${ids.length === 1 ? ' has' : 's have'} ${this.binding.leadSlotCount(ids)}. ` +
      'All event templates must have the same number of photo slots.'
    );
  }

  async toggleTemplateForEvents(id: string): Promise<void> {
    const next = await this.binding.toggleForEvents(id, this.activeTemplateIds(), this.activeEventId());
    if (next) this.activeTemplateIds.set(next);
  }

  async deactivateAllTemplates(): Promise<void> {
    await this.binding.clearAll(this.activeEventId());
    this.activeTemplateIds.set([]);
  }

  // ---- zoom ----

  updateCanvasScale(): void {
    const t = this.selectedTemplate();
    const el = this.area()?.nativeElement;
    if (this.manualZoom || !t || !el) return;
    const fit = fitScale(el.clientWidth, el.clientHeight, t.width, t.height);
    if (fit !== null) this.canvasScale.set(fit);
  }

  zoomIn(): void {
    this.manualZoom = true;
    this.canvasScale.set(zoomIn(this.canvasScale()));
  }

  zoomOut(): void {
    this.manualZoom = true;
    this.canvasScale.set(zoomOut(this.canvasScale()));
  }

  zoomFit(): void {
    this.manualZoom = false;
    this.updateCanvasScale();
  }

  // ---- slots ----

  addPhotoPosition(): void {
    this.edit((t) => ({
      ...t,
      photoPositions: [...t.photoPositions, newSlot(t.photoPositions, this.defaultAspectRatio(), Date.now())],
    }));
  }

  duplicatePosition(id: string): void {
    let copyId = '';
    const done = this.edit((t) => {
      const source = t.photoPositions.find((p) => p.id === id);
      if (!source) return null;
      const copy = duplicatedSlot(t.photoPositions, source, Date.now());
      copyId = copy.id;
      return { ...t, photoPositions: [...t.photoPositions, copy] };
    });
    if (done) this.select('slot', copyId);
  }

  async deletePosition(id: string): Promise<void> {
    if (!this.selectedTemplate() || this.selectedIsBuiltIn()) return;
    if (!(await this.ask('Delete this photo position?'))) return;
    if (this.edit((t) => ({ ...t, photoPositions: withoutSlot(t.photoPositions, id) }))) this.clearSelection();
  }

  updateSelectedPositionProp(field: keyof PhotoPosition, value: unknown): void {
    const id = this.selectedPositionId();
    if (id) this.edit((t) => withElementChange(t, 'slot', id, { [field]: value }));
  }

  /** A typed slot or overlay size: held at 1, non-finite refused, the lock keeping proportions. */
  updateDimension(kind: 'slot' | 'overlay', field: 'width' | 'height', value: number, input?: HTMLInputElement): void {
    const id = kind === 'slot' ? this.selectedPositionId() : this.selectedOverlayId();
    const locked = kind === 'slot' ? this.positionAspectLocked() : this.overlayAspectLocked();
    const t = this.selectedTemplate();
    const b = id && t ? elementBox(t, kind, id) : undefined;
    const next = b ? typedDimension(b, field, value, locked) : null;
    if (input && b) input.value = String(next ? next[field] : b[field]);
    if (id && next) this.edit((tt) => withElementChange(tt, kind, id, next));
  }

  setSelectedPositionAspectRatio(ratio: string): void {
    const id = this.selectedPositionId();
    if (!id) return;
    this.edit((t) => ({ ...t, photoPositions: t.photoPositions.map((p) => (p.id === id ? slotWithRatio(p, ratio) : p)) }));
  }

  applyAspectRatioToAll(): void {
    const ratio = this.defaultAspectRatio();
    this.edit((t) => ({
      ...t,
      photoPositions: t.photoPositions.map((p) => ({ ...slotWithRatio(p, ratio), y: p.y })),
    }));
  }

  rotate(kind: ElementKind, step: number | null): void {
    const id = { slot: this.selectedPositionId, text: this.selectedTextId, overlay: this.selectedOverlayId }[kind]();
    const t = this.selectedTemplate();
    const b = id && t ? elementBox(t, kind, id) : undefined;
    if (!id || !b) return;
    this.edit((tt) => withElementChange(tt, kind, id, { rotation: step === null ? 0 : stepRotation(b.rotation, step) }));
  }

  setRotation(kind: ElementKind, value: number): void {
    const id = { slot: this.selectedPositionId, text: this.selectedTextId, overlay: this.selectedOverlayId }[kind]();
    if (id && Number.isFinite(value)) this.edit((t) => withElementChange(t, kind, id, { rotation: value }));
  }

  toggleLayerVisibility(kind: ElementKind, id: string): void {
    this.edit((t) => {
      const b = (t[kind === 'slot' ? 'photoPositions' : kind === 'text' ? 'textLayers' : 'overlayLayers'] as Array<{ id: string; isHidden?: boolean }> | undefined)?.find((e) => e.id === id);
      return b ? withElementChange(t, kind, id, { isHidden: !b.isHidden }) : null;
    });
  }

  moveSlot(id: string, direction: 'up' | 'down'): void {
    this.edit((t) => {
      const order = orderMoved(t.photoPositions.map((p) => p.id), id, direction);
      if (!order) return null;
      return { ...t, photoPositions: order.map((x) => t.photoPositions.find((p) => p.id === x)!) };
    });
  }

  readonly editingLayerId = signal<string | null>(null);

  startLayerRename(p: PhotoPosition): void {
    if (!this.selectedIsBuiltIn()) this.editingLayerId.set(p.id);
  }

  commitLayerRename(id: string, text: string): void {
    if (this.editingLayerId() !== id) return;
    this.editingLayerId.set(null);
    const name = text.trim();
    if (name) this.edit((t) => withElementChange(t, 'slot', id, { name }));
  }

  slotName(p: PhotoPosition): string {
    return p.name ?? `Photo ${p.index}`;
  }

  selectedPositionPlace(): number {
    const id = this.selectedPositionId();
    return (this.selectedTemplate()?.photoPositions.findIndex((p) => p.id === id) ?? -1) + 1;
  }

  applySlotBorderImage(path: string): void {
    this.updateSelectedPositionProp('borderImageSrc', path);
  }

  async uploadSlotBorderImage(): Promise<void> {
    if (!this.selectedPositionId() || this.selectedIsBuiltIn()) return;
    const picked = await this.service.pickImageFileFromBrowser();
    if (!picked) return;
    if (imageTooLarge(picked.data)) return void this.tell(IMAGE_TOO_LARGE);
    this.assets.addAsset({ id: '', name: picked.name, type: 'Overlays', category: 'Frame', path: picked.data, thumbnail: picked.data, isImage: true });
    this.applySlotBorderImage(picked.data);
  }

  // ---- text layers ----

  insertTextLayer(text: string, fontSize: number): void {
    let id = '';
    const done = this.edit((t) => {
      const layer = newTextLayer(t.width, t.height, text, fontSize, layerId('text', Date.now()));
      id = layer.id;
      return { ...t, textLayers: [...(t.textLayers ?? []), layer], layerOrder: [...getLayerOrder(t), layer.id] };
    });
    if (done) this.select('text', id);
  }

  addTextLayer(): void {
    this.insertTextLayer('Text', 60);
  }

  addNameNumberField(): void {
    this.insertTextLayer('{NAME}\n#{NUMBER}', 72);
  }

  updateSelectedTextLayerProp(field: keyof TextLayer, value: unknown): void {
    const id = this.selectedTextId();
    if (id) this.edit((t) => withElementChange(t, 'text', id, { [field]: value }));
  }

  /** One undo step per focus of the text box; each keystroke saves without another step. */
  onTextLayerFocus(): void {
    if (this.selectedText() && !this.selectedIsBuiltIn()) this.pushHistory();
  }

  onTextLayerTextInput(text: string): void {
    const id = this.selectedTextId();
    const t = this.selectedTemplate();
    if (!id || !t || t.isBuiltIn) return;
    this.save(withElementChange(t, 'text', id, { text }));
  }

  updateTextNumber(field: 'x' | 'y' | 'width' | 'height' | 'fontSize', value: number): void {
    if (!Number.isFinite(value)) return;
    this.updateSelectedTextLayerProp(field, field === 'width' || field === 'height' ? Math.max(1, value) : value);
  }

  // ---- overlays ----

  private imageRatio(src: string): Promise<number> {
    return new Promise((resolve) => {
      const img = new Image();
      img.onload = () => resolve(img.naturalWidth > 0 && img.naturalHeight > 0 ? img.naturalWidth / img.naturalHeight : 4 / 3);
      img.onerror = () => resolve(4 / 3);
      img.src = src;
    });
  }

  async addOverlayLayer(src: string, name?: string): Promise<void> {
    const before = this.selectedTemplate();
    if (!before || before.isBuiltIn) return;
    this.pushHistory();
    const r = await this.imageRatio(src);
    const t = this.selectedTemplate();
    if (!t || t.id !== before.id) return;
    const layer: OverlayLayer = {
      id: layerId('overlay', Date.now()),
      name: name || 'Overlay',
      src,
      ...newOverlayBox(t.width, t.height, r),
      rotation: 0,
      opacity: 1,
    };
    this.save({ ...t, overlayLayers: [...(t.overlayLayers ?? []), layer], layerOrder: [...getLayerOrder(t), layer.id] });
    this.select('overlay', layer.id);
  }

  updateSelectedOverlayLayerProp(field: keyof OverlayLayer, value: unknown): void {
    const id = this.selectedOverlayId();
    if (id) this.edit((t) => withElementChange(t, 'overlay', id, { [field]: value }));
  }

  updateNumber(kind: ElementKind, field: 'x' | 'y', value: number): void {
    if (!Number.isFinite(value)) return;
    if (kind === 'slot') this.updateSelectedPositionProp(field, value);
    else if (kind === 'overlay') this.updateSelectedOverlayLayerProp(field, value);
    else this.updateSelectedTextLayerProp(field, value);
  }

  // ---- content layers: duplicate, delete, order ----

  duplicateContentLayer(kind: 'text' | 'overlay', id: string): void {
    let copyId = '';
    const done = this.edit((t) => {
      const key = kind === 'text' ? 'textLayers' : 'overlayLayers';
      const list = (t[key] ?? []) as Array<TextLayer | OverlayLayer>;
      const source = list.find((l) => l.id === id);
      if (!source) return null;
      copyId = layerId(kind, Date.now());
      const copy = { ...structuredClone(source), id: copyId, x: source.x + 20, y: source.y + 20 };
      return { ...t, [key]: [...list, copy], layerOrder: orderWithCopy(getLayerOrder(t), id, copyId) };
    });
    if (done) this.select(kind, copyId);
  }

  async deleteContentLayer(kind: 'text' | 'overlay'): Promise<void> {
    const id = kind === 'text' ? this.selectedTextId() : this.selectedOverlayId();
    if (!id || this.selectedIsBuiltIn()) return;
    if (!(await this.ask(kind === 'text' ? 'Delete this text layer?' : 'Delete this overlay?'))) return;
    const done = this.edit((t) => {
      const key = kind === 'text' ? 'textLayers' : 'overlayLayers';
      const list = (t[key] ?? []) as Array<{ id: string }>;
      return { ...t, [key]: list.filter((l) => l.id !== id), layerOrder: getLayerOrder(t).filter((x) => x !== id) };
    });
    if (done) this.clearSelection();
  }

  moveContentLayer(id: string, direction: 'up' | 'down'): void {
    this.edit((t) => {
      const order = orderMoved(getLayerOrder(t), id, direction);
      return order ? { ...t, layerOrder: order } : null;
    });
  }

  reorderContentLayer(draggedId: string, targetId: string): void {
    this.edit((t) => {
      const order = orderDropped(getLayerOrder(t), draggedId, targetId);
      return order ? { ...t, layerOrder: order } : null;
    });
  }

  contentLayerName(row: ContentLayer): string {
    if (row.kind === 'text') return (row.layer.name ?? row.layer.text ?? 'Text').replace(/\n/g, ' ');
    return row.layer.name || 'Overlay';
  }

  onLayerDragStart(event: DragEvent, id: string): void {
    this.draggingLayerId.set(id);
    if (event.dataTransfer) {
      event.dataTransfer.effectAllowed = 'move';
      event.dataTransfer.setData('text/plain', id);
    }
  }

  onLayerDragOver(event: DragEvent, id: string): void {
    const dragged = this.draggingLayerId();
    if (!dragged || dragged === id) return;
    event.preventDefault();
    this.dragOverLayerId.set(id);
  }

  onLayerDragLeave(event: DragEvent, id: string): void {
    const into = event.relatedTarget as Node | null;
    if (into && (event.currentTarget as HTMLElement).contains(into)) return;
    if (this.dragOverLayerId() === id) this.dragOverLayerId.set(null);
  }

  onLayerDrop(event: DragEvent, id: string): void {
    event.preventDefault();
    const dragged = this.draggingLayerId();
    this.draggingLayerId.set(null);
    this.dragOverLayerId.set(null);
    if (dragged) this.reorderContentLayer(dragged, id);
  }

  onLayerDragEnd(): void {
    this.draggingLayerId.set(null);
    this.dragOverLayerId.set(null);
  }

  // ---- selected element: duplicate, delete, align ----

  duplicateSelected(): void {
    const slot = this.selectedPositionId();
    const text = this.selectedTextId();
    const overlay = this.selectedOverlayId();
    if (slot) this.duplicatePosition(slot);
    else if (text) this.duplicateContentLayer('text', text);
    else if (overlay) this.duplicateContentLayer('overlay', overlay);
  }

  deleteSelectedPosition(): void {
    const slot = this.selectedPositionId();
    if (slot) void this.deletePosition(slot);
    else if (this.selectedTextId()) void this.deleteContentLayer('text');
    else if (this.selectedOverlayId()) void this.deleteContentLayer('overlay');
  }

  private selectedElement(): { kind: ElementKind; id: string } | null {
    const slot = this.selectedPositionId();
    if (slot) return { kind: 'slot', id: slot };
    const text = this.selectedTextId();
    if (text) return { kind: 'text', id: text };
    const overlay = this.selectedOverlayId();
    return overlay ? { kind: 'overlay', id: overlay } : null;
  }

  readonly canAlign = computed(() => !!(this.selectedPosition() || this.selectedText()));

  align(kind: Alignment): void {
    const sel = this.selectedElement();
    const t = this.selectedTemplate();
    if (!sel || sel.kind === 'overlay' || !t) return;
    const b = elementBox(t, sel.kind, sel.id);
    if (b) this.edit((tt) => withElementChange(tt, sel.kind, sel.id, alignBox(b, kind, tt.width, tt.height)));
  }

  private nudge(dx: number, dy: number): void {
    const sel = this.selectedElement();
    const t = this.selectedTemplate();
    const b = sel && t ? elementBox(t, sel.kind, sel.id) : undefined;
    if (sel && b) this.edit((tt) => withElementChange(tt, sel.kind, sel.id, nudgeBox(b, dx, dy, tt.width, tt.height)));
  }

  // ---- keys and pointer, page-wide ----

  onKeyDown(e: KeyboardEvent): void {
    // An open box has the keys to itself (Escape there answers it).
    if (this.box() || !this.selectedTemplate()) return;
    const ctrl = e.ctrlKey || e.metaKey;
    const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
    if (ctrl && key === 'z' && !e.shiftKey) return this.consume(e, () => this.undo());
    if (ctrl && (key === 'y' || (key === 'z' && e.shiftKey))) return this.consume(e, () => this.redo());
    if (isFormField(e.target)) return;
    if (key === 'Escape') return this.consume(e, () => this.clearSelection());
    if (key === 'Delete' || key === 'Backspace') return this.consume(e, () => this.deleteSelectedPosition());
    if (ctrl && key === 'd') return this.consume(e, () => this.duplicateSelected());
    const step = e.shiftKey ? 10 : 1;
    const arrows: Record<string, [number, number]> = {
      ArrowLeft: [-step, 0],
      ArrowRight: [step, 0],
      ArrowUp: [0, -step],
      ArrowDown: [0, step],
    };
    const move = arrows[key];
    if (move) this.consume(e, () => this.nudge(move[0], move[1]));
  }

  private consume(e: KeyboardEvent, act: () => void): void {
    e.preventDefault();
    act();
  }

  onElementMouseDown(e: MouseEvent, kind: ElementKind, id: string, mode: 'move' | 'resize' | 'rotate' = 'move', corner?: Corner): void {
    e.stopPropagation();
    e.preventDefault();
    const t = this.selectedTemplate();
    if (this.box() || !t || t.isBuiltIn) return;
    this.select(kind, id);
    const b = elementBox(t, kind, id);
    if (!b) return;
    const origin = this.canvasEl()?.nativeElement.getBoundingClientRect();
    const c = origin ? centreOnScreen(b, this.canvasScale(), origin) : { x: e.clientX, y: e.clientY };
    this.gesture = {
      kind,
      id,
      mode,
      corner,
      pointerX: e.clientX,
      pointerY: e.clientY,
      start: { x: b.x, y: b.y, width: b.width, height: b.height },
      startRotation: b.rotation ?? 0,
      pressAngle: Math.atan2(e.clientY - c.y, e.clientX - c.x),
      snapshot: structuredClone(t),
      aspectRatio: b.aspectRatio,
    };
    this.gestureRunning.set(true);
  }

  onMouseMove(e: MouseEvent): void {
    const g = this.gesture;
    const t = this.selectedTemplate();
    if (!g || !t || this.box()) return;
    const rect = this.canvasEl()?.nativeElement.getBoundingClientRect() ?? null;
    const change = gestureChange(g, e.clientX, e.clientY, e.shiftKey, this.canvasScale(), t.width, t.height, this.snapEnabled(), rect);
    this.selectedTemplate.set(withElementChange(t, g.kind, g.id, change));
  }

  onMouseUp(): void {
    const g = this.gesture;
    if (!g || this.box()) return;
    this.gesture = null;
    this.gestureRunning.set(false);
    this.history.push(g.snapshot);
    this.syncHistory();
    const t = this.selectedTemplate();
    if (t) this.service.updateTemplate(t.id, t);
    this.justFinishedDrag = true;
    setTimeout(() => (this.justFinishedDrag = false));
  }

  // ---- the asset library ----

  onAssetApplied(e: { asset: PaletteAsset; tab: string; source: string }): void {
    if (e.tab === 'Frames') return this.applySlotBorderImage(e.asset.path);
    if (e.tab !== 'Backgrounds') return void this.addOverlayLayer(e.asset.path, e.asset.name);
    void this.applyBackgroundAsset(e.asset, e.source);
  }

  async applyBackgroundAsset(asset: PaletteAsset, source: string): Promise<void> {
    const before = this.selectedTemplate();
    if (!before || before.isBuiltIn) return;
    this.pushHistory();
    if (!asset.isImage) return this.save({ ...before, backgroundColor: asset.path, backgroundImage: null });
    const prepared = await this.service.compressImage(source, 'background');
    const t = this.selectedTemplate();
    if (t && t.id === before.id) this.save({ ...t, backgroundImage: prepared });
  }

  // ---- new template, import, export ----

  async createNewTemplate(): Promise<void> {
    const name = this.newTemplateName();
    if (!name.trim()) return void this.tell('Template name is required');
    const preset = this.sizePresets.find((p) => p.key === this.newTemplateSize());
    if (!preset) return void this.tell('Select a starting size (4×6 Portrait, 4×6 Landscape, or 2×6) first');
    const id = this.service.createTemplate({
      name,
      description: '',
      width: preset.width,
      height: preset.height,
      photoPositions: [],
      backgroundImage: null,
      backgroundColor: '#ffffff',
      foregroundImage: null,
      isDefault: false,
    });
    this.newTemplateName.set('');
    this.newTemplateSize.set('');
    this.showTemplateForm.set(false);
    const made = this.service.getTemplate(id);
    if (made) this.selectTemplate(made);
  }

  async onImportFileSelected(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    const result = await this.files.importFile(file, this.templates());
    if (!result.ok) return void this.tell(result.message);
    const made = this.service.getTemplate(result.id);
    if (made) this.selectTemplate(made);
  }

  async exportAs(kind: 'png' | 'json' | 'yoq'): Promise<void> {
    const t = this.selectedTemplate();
    if (!t) return;
    this.showExportMenu.set(false);
    // The host hands every download to its save dialog.
    if (await this.chooserMissing('export', 'save')) return;
    await this.files.exportTemplate(t, kind);
  }

  private chooserFailed(at: 'background' | 'overlay', err: unknown): void {
    log.error('❌ The file chooser failed:', err);
    this.chooserProblem.set({ at, text: `❌ ${this.chooser.failed(err)}` });
  }

  /** Says at the button when this computer cannot show the chooser it needs; true then. */
  private async chooserMissing(at: 'background' | 'overlay' | 'export', kind: ChooserKind): Promise<boolean> {
    this.chooserProblem.set(null);
    const missing = await this.chooser.missing(kind);
    if (missing) this.chooserProblem.set({ at, text: `❌ ${missing}` });
    return missing !== null;
  }
}
