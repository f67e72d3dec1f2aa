import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  TemplateRef,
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
import { TemplateService } from '../../templates/page/template.service';
import { fitScale, zoomIn, zoomOut, zoomPercent, type Corner } from '../common/canvas-geometry';
import { slotPreviewAddress } from '../common/slot-preview';
import { AssetsService } from './assets.service';
import { CloudStateService } from './cloud-state.service';
import { EditorKeysPointer } from './editor/editor-keys-pointer.directive';
import { ElementEdits } from './editor/element-edits';
import { LayerOrder } from './editor/layer-order';
import { OverlayEdits } from './editor/overlay-edits';
import { OverlayPanelComponent } from './editor/panels/overlay-panel.component';
import { SlotPanelComponent } from './editor/panels/slot-panel.component';
import { TemplatePanelComponent } from './editor/panels/template-panel.component';
import { TextPanelComponent } from './editor/panels/text-panel.component';
import { SlotEdits } from './editor/slot-edits';
import { SELECTED_KEY, TemplateEditorState } from './editor/template-editor-state';
import { TemplateFields } from './editor/template-fields';
import { TemplateLibrary } from './editor/template-library';
import { TemplateListComponent } from './editor/template-list.component';
import { TextEdits } from './editor/text-edits';
import { TextLayerDrawingComponent } from './editor/text-layer-drawing.component';
import { EditorWindowService } from './editor-window.service';
import { TemplateFilesService } from './template-files.service';

/** The photo-strip editor: one template at a time, every change one undo step and one save. */
@Component({
  selector: 'app-template-manager',
  imports: [
    ConfirmDialogComponent,
    NgTemplateOutlet,
    IconComponent,
    TemplateListComponent,
    TextPanelComponent,
    OverlayPanelComponent,
    SlotPanelComponent,
    TemplatePanelComponent,
    TextLayerDrawingComponent,
  ],
  templateUrl: './template-manager.component.html',
  styleUrls: ['./editor/editor-controls.css', './template-manager.component.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    CloudStateService,
    TemplateFilesService,
    TemplateEditorState,
    TemplateLibrary,
    TemplateFields,
    SlotEdits,
    TextEdits,
    OverlayEdits,
    LayerOrder,
    ElementEdits,
  ],
  hostDirectives: [EditorKeysPointer],
  host: {
    '(document:click)': 'fields.showExportMenu.set(false)',
    '[class.light]': '!state.darkMode()',
  },
})
export class TemplateManagerComponent implements AfterViewInit {
  private readonly service = inject(TemplateService);
  private readonly destroyRef = inject(DestroyRef);
  readonly assets = inject(AssetsService);
  readonly cloud = inject(CloudStateService);
  readonly state = inject(TemplateEditorState);
  readonly library = inject(TemplateLibrary);
  readonly fields = inject(TemplateFields);
  readonly slots = inject(SlotEdits);
  readonly texts = inject(TextEdits);
  readonly overlays = inject(OverlayEdits);
  readonly layers = inject(LayerOrder);
  readonly elements = inject(ElementEdits);
  readonly pointer = inject(EditorKeysPointer);
  private readonly area = viewChild<ElementRef<HTMLElement>>('area');
  private readonly canvasEl = viewChild<ElementRef<HTMLElement>>('canvas');
  private readonly nameInput = viewChild<ElementRef<HTMLInputElement>>('nameInput');
  private readonly rotationRow = viewChild<TemplateRef<unknown>>('rotation');

  readonly corners: Corner[] = ['nw', 'ne', 'sw', 'se'];
  readonly Math = Math;
  private manualZoom = false;
  readonly showShortcuts = signal(false);

  /** The window's session photos, read once at the start, shown in the slots while the preview is on. */
  readonly previewPhotos = (inject(PhotoService).getSessionValue().photos ?? []).filter((p) => !!p);
  readonly showPhotoPreview = signal(this.previewPhotos.length > 0);
  readonly zoomLabel = computed(() => `${zoomPercent(this.state.canvasScale())}%`);

  // The parts the screen's own tests drive, by their earlier names.
  readonly templates = this.state.templates;
  readonly selectedTemplate = this.state.selectedTemplate;
  readonly selectedPositionId = this.state.selectedPositionId;
  readonly selectedTextId = this.state.selectedTextId;
  readonly selectedOverlayId = this.state.selectedOverlayId;
  readonly selectedPosition = this.state.selectedPosition;
  readonly historyState = this.state.historyState;
  readonly activeTemplateIds = this.fields.activeTemplateIds;
  readonly showTemplateForm = this.library.showTemplateForm;
  readonly newTemplateName = this.library.newTemplateName;
  readonly newTemplateSize = this.library.newTemplateSize;
  readonly select = this.state.select.bind(this.state);
  readonly selectById = this.state.selectById.bind(this.state);
  readonly undo = this.state.undo.bind(this.state);
  readonly redo = this.state.redo.bind(this.state);
  readonly createNewTemplate = this.library.createNewTemplate.bind(this.library);
  readonly duplicateTemplate = this.library.duplicateTemplate.bind(this.library);
  readonly onImportFileSelected = this.library.onImportFileSelected.bind(this.library);
  readonly addPhotoPosition = this.slots.addPhotoPosition.bind(this.slots);
  readonly addTextLayer = this.texts.addTextLayer.bind(this.texts);
  readonly onTextLayerFocus = this.texts.onTextLayerFocus.bind(this.texts);
  readonly onTextLayerTextInput = this.texts.onTextLayerTextInput.bind(this.texts);
  readonly duplicateContentLayer = this.layers.duplicateContentLayer.bind(this.layers);
  readonly deleteContentLayer = this.layers.deleteContentLayer.bind(this.layers);
  readonly moveContentLayer = this.layers.moveContentLayer.bind(this.layers);
  readonly updateDimension = this.elements.updateDimension.bind(this.elements);
  readonly updateTemplateDimension = this.fields.updateTemplateDimension.bind(this.fields);

  constructor() {
    const route = inject(ActivatedRoute);
    const wanted = [route.snapshot.queryParamMap.get('templateId'), localStorage.getItem(SELECTED_KEY)];
    this.state.onSelected = () => this.zoomFit();
    this.fields.onResized = () => this.updateCanvasScale();
    // A rename and its undo may meet in one render, which the field's binding would not see.
    this.state.onRestored = (copy) => {
      const field = this.nameInput()?.nativeElement;
      if (field) field.value = copy.name;
    };
    this.elements.rotationRow = this.rotationRow;
    this.pointer.canvasRect = () => this.canvasEl()?.nativeElement.getBoundingClientRect() ?? null;
    void this.service.reloadForCurrentUser();
    const sub = this.service.getTemplates().subscribe((list) => this.state.takeList(list, wanted));
    const off = inject(EditorWindowService).onSelectTemplate((id) => {
      const t = this.state.templates().find((x) => x.id === id);
      if (t) this.state.selectTemplate(t);
    });
    this.cloud.start(() => this.state.templates());
    const settings = inject(AdminSettingsService)
      .getAdminSettings()
      .subscribe((record) => {
        this.fields.activeTemplateIds.set([...(record.activeTemplateIds ?? [])]);
        this.fields.activeEventId.set(record.activeEventId ?? null);
      });
    this.destroyRef.onDestroy(() => {
      void this.service.flushSaves();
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

  onBackdropClick(event: MouseEvent): void {
    if (event.target === event.currentTarget) this.state.deselect();
  }

  getPreviewUrl(index: number): string {
    return slotPreviewAddress(this.previewPhotos, index, this.showPhotoPreview());
  }

  // ---- zoom ----

  updateCanvasScale(): void {
    const t = this.state.selectedTemplate();
    const el = this.area()?.nativeElement;
    if (this.manualZoom || !t || !el) return;
    const fit = fitScale(el.clientWidth, el.clientHeight, t.width, t.height);
    if (fit !== null) this.state.canvasScale.set(fit);
  }

  zoomIn(): void {
    this.manualZoom = true;
    this.state.canvasScale.set(zoomIn(this.state.canvasScale()));
  }

  zoomOut(): void {
    this.manualZoom = true;
    this.state.canvasScale.set(zoomOut(this.state.canvasScale()));
  }

  zoomFit(): void {
    this.manualZoom = false;
    this.updateCanvasScale();
  }
}
