import { ChangeDetectionStrategy, Component, effect, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { createLogger } from '../../../base/common/logger';
import { TRANSITION_OPTIONS } from '../../common/wizard-options';
import { type SlideshowReading, WizardWindows } from '../wizard-windows';
import { WIZARD_FIELDS } from './wizard-fields';
import { WizardStep } from './wizard-step';

const log = createLogger('EventWizard');

const SLIDESHOW_SWITCHES = [
  { key: 'galleryShowQrCode', title: 'EVENTS.SLIDESHOW.QR_TITLE', description: 'EVENTS.SLIDESHOW.QR_DESC' },
  { key: 'galleryAiReveal', title: 'EVENTS.SLIDESHOW.REVEAL_TITLE', description: 'EVENTS.SLIDESHOW.REVEAL_DESC' },
];

/** The experience step's slideshow tab: whether it runs, its folders with what each reads, its timing and look. */
@Component({
  selector: 'app-experience-slideshow',
  imports: [TranslatePipe, ...WIZARD_FIELDS],
  templateUrl: './experience-slideshow.component.html',
  styleUrl: './wizard-step.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExperienceSlideshowComponent extends WizardStep {
  private readonly windows = inject(WizardWindows);
  /** What the slideshow reads for each chosen folder, by the folder as chosen. */
  readonly readings = signal<ReadonlyMap<string, SlideshowReading>>(new Map());
  readonly transitions = TRANSITION_OPTIONS;
  readonly slideshowSwitches = SLIDESHOW_SWITCHES;
  /** Why no slideshow folder could be added, beside its button. */
  readonly folderProblem = signal('');

  constructor() {
    super();
    effect(() => void this.readFolders(this.list('gallery', 'galleryFolderPaths')));
  }

  private async readFolders(folders: readonly string[]): Promise<void> {
    const found = new Map<string, SlideshowReading>();
    for (const folder of folders) {
      const reading = await this.windows.slideshowReading(folder);
      if (reading) found.set(folder, reading);
    }
    // A later change of the list has its own reading under way.
    if (folders.every((f, i) => this.list('gallery', 'galleryFolderPaths')[i] === f)) this.readings.set(found);
  }

  reading(folder: string): SlideshowReading | undefined {
    return this.readings().get(folder);
  }

  isProblem(r: SlideshowReading): r is Extract<SlideshowReading, { problem: string }> {
    return 'problem' in r;
  }

  async addGalleryFolder(): Promise<void> {
    this.folderProblem.set('');
    if (!this.windows.canChooseFolder()) {
      this.state.notice.set('⚠️ Folder selection is not available in this environment');
      return;
    }
    const choice = await this.windows.chooseFolder();
    if ('problem' in choice) {
      log.error('❌ No folder could be chosen:', choice.problem);
      this.folderProblem.set(`❌ ${choice.problem}`);
      return;
    }
    const folder = choice.folder;
    if (!folder) return;
    const list = this.list('gallery', 'galleryFolderPaths');
    if (!list.includes(folder)) this.set('gallery', 'galleryFolderPaths', [...list, folder]);
  }

  removeGalleryFolder(index: number): void {
    this.set(
      'gallery',
      'galleryFolderPaths',
      this.list('gallery', 'galleryFolderPaths').filter((_, i) => i !== index),
    );
  }
}
