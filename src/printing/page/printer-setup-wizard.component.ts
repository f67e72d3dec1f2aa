import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { createLogger } from '../../base/common/logger';
import { defaultQueueName, type PrintSize, type QueueCreateResult, type SourcePrinter } from '../common/print-types';
import {
  ALL_SIZES,
  KNOWN_PRINTERS,
  PAPER_SIZE_SPECS,
  matchPrinterQueues,
  pickSourcePrinter,
  type KnownPrinterModel,
} from '../common/printer-models';
import { PrinterMappingService } from './printer-mapping.service';
import { PrinterSetupService } from './printer-setup.service';
import { PRINTING_STYLES } from './printing-styles';
import { errorText } from '../../base/common/error-text';

const log = createLogger('PrinterSetup');

export type WizardStep = 'model' | 'create' | 'assign' | 'done';

/** The three-step dialog that makes or assigns the print queue of each size. */
@Component({
  selector: 'app-printer-setup-wizard',
  imports: [TranslatePipe],
  templateUrl: './printer-setup-wizard.component.html',
  styles: `
    ${PRINTING_STYLES}
    .backdrop {
      position: fixed;
      inset: 0;
      background: var(--console-black-a60);
      display: flex;
      align-items: center;
      justify-content: center;
      z-index: 100;
    }
    .dialog {
      background: var(--console-slate-900);
      border-radius: 1rem;
      padding: 1.5rem;
      width: min(52rem, 94vw);
      max-height: 92vh;
      overflow: auto;
    }
    header h2 {
      margin: 0;
      flex: 1;
      font-size: 1.3rem;
    }
    .dots {
      display: flex;
      align-items: center;
      gap: 0.25rem;
    }
    .dot {
      width: 2rem;
      height: 2rem;
      border-radius: 50%;
      background: var(--console-slate-700);
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .dot.active {
      background: var(--console-indigo-600);
    }
    .dot.done,
    .line.done {
      background: var(--console-green-600);
    }
    .line {
      width: 2rem;
      height: 3px;
      background: var(--console-slate-700);
    }
    .models {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(11rem, 1fr));
      gap: 0.75rem;
      margin: 1rem 0;
    }
    .model {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 0.25rem;
      min-height: 5rem;
      text-align: left;
    }
    .model.chosen {
      outline: 3px solid var(--console-indigo-400);
    }
    .model small,
    .source small {
      color: var(--console-slate-400);
    }
    .source {
      display: flex;
      flex-direction: column;
      gap: 0.5rem;
      margin: 1rem 0;
    }
    .result {
      padding: 0.5rem 0;
      display: flex;
      gap: 0.75rem;
      align-items: center;
      flex-wrap: wrap;
    }
    .box {
      background: var(--console-slate-800);
      border-radius: 0.5rem;
      padding: 0.75rem 1rem;
      margin: 0.75rem 0;
    }
    .assign {
      padding: 0.5rem 0;
    }
    .grow {
      flex: 1;
    }
    footer {
      justify-content: flex-end;
      margin-top: 1.25rem;
    }
    .link {
      background: transparent;
      text-decoration: underline;
    }
    .done {
      text-align: center;
    }
    .big {
      font-size: 3rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrinterSetupWizardComponent {
  private readonly mappings = inject(PrinterMappingService);
  private readonly setup = inject(PrinterSetupService);

  readonly availablePrinters = input<string[]>([]);
  readonly saved = output<void>();
  readonly closed = output<void>();

  protected readonly models = KNOWN_PRINTERS;
  readonly step = signal<WizardStep>('model');
  readonly selectedPrinter = signal<KnownPrinterModel | null>(null);
  readonly isOtherMode = signal(false);
  readonly sourcePrinters = signal<SourcePrinter[]>([]);
  readonly loadingSource = signal(false);
  readonly selectedSource = signal<SourcePrinter | null>(null);
  readonly creating = signal(false);
  readonly createResults = signal<QueueCreateResult[]>([]);
  readonly createError = signal('');
  readonly needsManualCutConfig = signal(false);
  readonly detectedQueues = signal<Record<PrintSize, string>>({});
  readonly assignments = signal<Record<PrintSize, string>>({});
  readonly saving = signal(false);
  /** Sizes whose mapping write failed, each with the reason. */
  readonly saveFailures = signal<string[]>([]);

  readonly activeSizes = computed(() => (this.isOtherMode() ? [...ALL_SIZES] : (this.selectedPrinter()?.sizes ?? [])));
  readonly canProceedModel = computed(() => this.selectedPrinter() !== null || this.isOtherMode());
  readonly hasAnyAssignment = computed(() => this.activeSizes().some((s) => Boolean(this.assignments()[s])));
  readonly has2x6Cut = computed(() => this.selectedPrinter()?.sizes.includes('2x6') ?? false);
  readonly dotStep = computed(() => (this.step() === 'model' ? 1 : this.step() === 'done' ? 3 : 2));
  readonly createdQueues = computed(() =>
    this.createResults()
      .filter((r) => r.success)
      .map((r) => r.queueName),
  );

  protected queueName = defaultQueueName;

  selectPrinter(model: KnownPrinterModel): void {
    this.selectedPrinter.set(model);
    this.isOtherMode.set(false);
  }

  selectOther(): void {
    this.selectedPrinter.set(null);
    this.isOtherMode.set(true);
  }

  goTo(step: WizardStep): void {
    this.step.set(step);
  }

  goToStep2(): void {
    if (!this.canProceedModel()) return;
    if (this.isOtherMode()) {
      this.detectedQueues.set({});
      this.assignments.set({});
      this.step.set('assign');
      return;
    }
    this.step.set('create');
    this.createResults.set([]);
    this.createError.set('');
    this.needsManualCutConfig.set(false);
    void this.loadSourcePrinters();
  }

  async loadSourcePrinters(): Promise<void> {
    this.loadingSource.set(true);
    this.sourcePrinters.set([]);
    this.selectedSource.set(null);
    try {
      const list = this.setup.available
        ? await this.setup.getSourcePrinters()
        : this.availablePrinters().map((name) => ({ name, driverName: '', portName: '' }));
      this.sourcePrinters.set(list);
      this.selectedSource.set(pickSourcePrinter(this.selectedPrinter(), list));
    } catch (err) {
      log.error('❌ Source printers could not be read:', err);
    } finally {
      this.loadingSource.set(false);
    }
  }

  chooseSource(name: string): void {
    this.selectedSource.set(this.sourcePrinters().find((p) => p.name === name) ?? null);
  }

  async createQueues(): Promise<void> {
    const source = this.selectedSource();
    const model = this.selectedPrinter();
    if (!source || !model) return;
    this.creating.set(true);
    this.createError.set('');
    this.createResults.set([]);
    try {
      if (!this.setup.available) {
        this.createError.set('Printer setup API not available. Make sure you are running the desktop app.');
        return;
      }
      const reply = await this.setup.createQueues({ sourcePrinterName: source.name, sizes: model.sizes });
      this.createResults.set(reply.results ?? []);
      this.needsManualCutConfig.set(reply.needsManualCutConfig === true);
      if (reply.success) {
        await this.writeMappings(reply.results.filter((r) => r.success).map((r) => [r.size, r.queueName]));
        this.saved.emit();
        this.step.set('done');
      } else if (!reply.results?.length) {
        this.createError.set(
          reply.error || 'Failed to create printer queues. Make sure the app has administrator privileges.',
        );
      }
    } catch (err) {
      this.createError.set(errorText(err));
    } finally {
      this.creating.set(false);
    }
  }

  openPrintingDefaults(queueName: string): void {
    void this.setup.openPrintingDefaults(queueName);
  }

  goToAssignManually(): void {
    const model = this.selectedPrinter();
    const found = model ? matchPrinterQueues(model, this.availablePrinters()) : {};
    this.detectedQueues.set(found);
    this.assignments.set({ ...found });
    this.step.set('assign');
  }

  assign(size: PrintSize, queue: string): void {
    this.assignments.update((a) => ({ ...a, [size]: queue }));
  }

  detectionStatus(size: PrintSize): 'found' | 'manual' | 'none' {
    return this.detectedQueues()[size] ? 'found' : this.assignments()[size] ? 'manual' : 'none';
  }

  async saveAssignments(): Promise<void> {
    this.saving.set(true);
    try {
      await this.writeMappings(
        this.activeSizes().map((size) => [size, this.assignments()[size] || defaultQueueName(size)]),
      );
      this.saved.emit();
      this.step.set('done');
    } finally {
      this.saving.set(false);
    }
  }

  /** Writes each size in turn and keeps the sizes whose write failed, with the reason. */
  private async writeMappings(entries: Array<[PrintSize, string]>): Promise<void> {
    const failures: string[] = [];
    for (const [size, queueName] of entries) {
      const spec = PAPER_SIZE_SPECS[size] ?? PAPER_SIZE_SPECS['4x6']!;
      try {
        const reply = await this.mappings.updateMappingBySize(size, { queueName, ...spec });
        if (!reply.success) failures.push(`${size} (${reply.error})`);
      } catch (err) {
        failures.push(`${size} (${errorText(err)})`);
      }
    }
    this.saveFailures.set(failures);
  }

  finish(): void {
    this.closed.emit();
  }

  close(): void {
    this.closed.emit();
  }
}
