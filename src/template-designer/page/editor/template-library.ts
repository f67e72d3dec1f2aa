import { Injectable, computed, inject, signal } from '@angular/core';

import { isStripSize } from '../../../templates/common/photostrip-template';
import { TemplateService, type PageTemplate } from '../../../templates/page/template.service';
import { EventTemplateBinding } from '../event-template-binding.service';
import { readTemplateFavorites, writeTemplateFavorites } from '../template-favorites';
import { TemplateFilesService } from '../template-files.service';
import { TemplateEditorState } from './template-editor-state';

/** The editor's template list: its filters and favourites, and making, importing, copying and removing templates. */
@Injectable()
export class TemplateLibrary {
  private readonly state = inject(TemplateEditorState);
  private readonly service = inject(TemplateService);
  private readonly files = inject(TemplateFilesService);
  private readonly binding = inject(EventTemplateBinding);

  readonly filterSize = signal<'all' | '2x6' | '4x6'>('all');
  readonly filterPhotoCount = signal<'all' | number>('all');
  readonly filterFavorites = signal(false);
  readonly favoriteIds = signal<string[]>([...readTemplateFavorites()]);
  readonly showTemplateForm = signal(false);
  readonly newTemplateName = signal('');
  readonly newTemplateSize = signal('');

  readonly sizePresets = [
    { key: '4x6-portrait', label: '4×6 Portrait (1200×1800)', width: 1200, height: 1800 },
    { key: '4x6-landscape', label: '4×6 Landscape (1800×1200)', width: 1800, height: 1200 },
    { key: '2x6', label: '2×6 Strip (600×1800)', width: 600, height: 1800 },
  ];

  readonly availablePhotoCounts = computed(() =>
    [...new Set(this.state.templates().map((t) => t.photoPositions?.length ?? 0))].sort((a, b) => a - b),
  );
  readonly filteredTemplates = computed(() => {
    const size = this.filterSize();
    const count = this.filterPhotoCount();
    const favs = new Set(this.favoriteIds());
    return this.state.templates().filter((t) => {
      const strip = isStripSize(t.width, t.height);
      if (size === '2x6' && !strip) return false;
      if (size === '4x6' && strip) return false;
      if (count !== 'all' && (t.photoPositions?.length ?? 0) !== count) return false;
      return !(this.filterFavorites() && !favs.has(t.id));
    });
  });

  /** The selected template when the filters leave it out of the list, so the chooser can still name it. */
  readonly hiddenSelection = computed(() => {
    const selected = this.state.selectedTemplate();
    return selected && !this.filteredTemplates().some((t) => t.id === selected.id) ? selected : undefined;
  });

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

  async createNewTemplate(): Promise<void> {
    const name = this.newTemplateName();
    if (!name.trim()) return void this.state.tell('Template name is required');
    const preset = this.sizePresets.find((p) => p.key === this.newTemplateSize());
    if (!preset) return void this.state.tell('Select a starting size (4×6 Portrait, 4×6 Landscape, or 2×6) first');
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
    if (made) this.state.selectTemplate(made);
  }

  async onImportFileSelected(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    const result = await this.files.importFile(file, this.state.templates());
    if (!result.ok) return void this.state.tell(result.message);
    const made = this.service.getTemplate(result.id);
    if (made) this.state.selectTemplate(made);
  }

  setAsDefault(): void {
    const t = this.state.selectedTemplate();
    if (t && !t.isBuiltIn) this.service.setAsDefault(t.id);
  }

  duplicateTemplate(): void {
    const t = this.state.selectedTemplate();
    if (!t) return;
    const id = this.service.duplicateTemplate(t.id);
    const copy = id ? this.service.getTemplate(id) : undefined;
    if (copy) this.state.selectTemplate(copy);
  }

  async deleteTemplate(): Promise<void> {
    const t = this.state.selectedTemplate();
    if (!t) return;
    if (t.isBuiltIn) {
      await this.state.tell('Built-in templates cannot be deleted. Duplicate it first to create an editable copy.');
      return;
    }
    if (!(await this.state.ask(`Delete template "${t.name}"? This cannot be undone.`))) return;
    // Off every event list first: no listed id outlives its template.
    await this.binding.deleteTemplate(t.id);
    this.state.selectTemplate(undefined);
  }
}
