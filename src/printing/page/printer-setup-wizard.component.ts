import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { createLogger } from '../../base/common/logger';
import { bridge } from '../../bridge/page/bridge';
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
import { PRINTING_STYLES } from './printing-styles';

const log = createLogger('PrinterSetup');

export type WizardStep = 'model' | 'create' | 'assign' | 'done';

/** The three-step dialog that makes or assigns the print queue of each size. */
@Component({
  selector: 'app-printer-setup-wizard',
  imports: [TranslatePipe],
  template: `
    <div class="backdrop" data-testid="printer-wizard" (click)="close()">
      <div class="dialog" role="dialog" aria-modal="true" (click)="$event.stopPropagation()">
        <header class="row">
          <span aria-hidden="true">🖨️</span>
          <h2>{{ 'PRINTING.WIZARD.TITLE' | translate }}</h2>
          <div class="dots">
            @for (n of [1, 2, 3]; track n) {
              <span class="dot" [class.active]="dotStep() >= n" [class.done]="n < 3 && dotStep() > n">{{
                n < 3 && dotStep() > n ? '✓' : n
              }}</span>
              @if (n < 3) {
                <span class="line" [class.done]="dotStep() > n"></span>
              }
            }
          </div>
          <button type="button" class="close" (click)="close()" [attr.aria-label]="'PRINTING.WIZARD.CLOSE' | translate">✕</button>
        </header>

        @switch (step()) {
          @case ('model') {
            <p>{{ 'PRINTING.WIZARD.MODEL_INTRO' | translate }}</p>
            <div class="models">
              @for (model of models; track model.id) {
                <button type="button" class="model" [class.chosen]="selectedPrinter()?.id === model.id" (click)="selectPrinter(model)">
                  <span aria-hidden="true">🖨️</span><strong>{{ model.label }}</strong><small>{{ model.description }}</small>
                </button>
              }
              <button type="button" class="model" [class.chosen]="isOtherMode()" (click)="selectOther()">
                <span aria-hidden="true">⚙️</span><strong>{{ 'PRINTING.WIZARD.OTHER' | translate }}</strong
                ><small>{{ 'PRINTING.WIZARD.OTHER_HINT' | translate }}</small>
              </button>
            </div>
            <footer class="row">
              <button type="button" (click)="close()">{{ 'PRINTING.WIZARD.CANCEL' | translate }}</button>
              <button type="button" class="primary" [disabled]="!canProceedModel()" (click)="goToStep2()">
                {{ 'PRINTING.WIZARD.NEXT' | translate }}
              </button>
            </footer>
          }
          @case ('create') {
            <p>
              {{ 'PRINTING.WIZARD.CREATE_WE_WILL' | translate }}
              @for (size of activeSizes(); track size; let last = $last) {
                <strong>{{ queueName(size) }}</strong>@if (!last) { {{ 'PRINTING.WIZARD.AND' | translate }} }
              }
              {{ (activeSizes().length === 1 ? 'PRINTING.WIZARD.CREATE_QUEUE' : 'PRINTING.WIZARD.CREATE_QUEUES') | translate: { label: selectedPrinter()?.label } }}@if (has2x6Cut()) {{{ 'PRINTING.WIZARD.CREATE_CUT' | translate }}}.
            </p>
            <label class="source">
              {{ 'PRINTING.WIZARD.SOURCE_LABEL' | translate: { label: selectedPrinter()?.label } }}
              @if (loadingSource()) {
                <span>{{ 'PRINTING.SCANNING' | translate }}</span>
              } @else if (sourcePrinters().length === 0) {
                <span class="warn">{{ 'PRINTING.WIZARD.NO_SOURCE' | translate: { label: selectedPrinter()?.label } }}</span>
              } @else {
                <select data-testid="source-printer" (change)="chooseSource($any($event.target).value)">
                  @for (p of sourcePrinters(); track p.name) {
                    <option [value]="p.name" [selected]="p.name === selectedSource()?.name">{{ p.name }}</option>
                  }
                </select>
                @if (selectedSource(); as s) {
                  <small>{{ 'PRINTING.WIZARD.DRIVER' | translate: { driver: s.driverName, port: s.portName } }}</small>
                }
              }
            </label>
            @for (r of createResults(); track r.queueName) {
              <div class="result" [class.ok]="r.success" [class.bad]="!r.success">
                {{ r.success ? '✅' : '❌' }} {{ r.queueName }}
                @if (r.success && r.size === '2x6') {
                  <small>{{ (r.cutConfigured ? 'PRINTING.WIZARD.CUT_AUTO' : 'PRINTING.WIZARD.CUT_MANUAL') | translate }}</small>
                  @if (!r.cutConfigured) {
                    <button type="button" (click)="openPrintingDefaults(r.queueName)">{{ 'PRINTING.WIZARD.OPEN_PROPERTIES' | translate }}</button>
                  }
                }
                @if (!r.success) {
                  <small>{{ r.error }}</small>
                }
              </div>
            }
            @if (needsManualCutConfig()) {
              <div class="box">
                <strong>{{ 'PRINTING.WIZARD.MANUAL_CUT_TITLE' | translate }}</strong>
                <ol>
                  <li>{{ 'PRINTING.WIZARD.MANUAL_CUT_1' | translate }}</li>
                  <li>{{ 'PRINTING.WIZARD.MANUAL_CUT_2' | translate }}</li>
                  <li>{{ 'PRINTING.WIZARD.MANUAL_CUT_3' | translate }}</li>
                  <li>{{ 'PRINTING.WIZARD.MANUAL_CUT_4' | translate }}</li>
                </ol>
              </div>
            }
            @if (createError()) {
              <div class="box bad" data-testid="create-error">
                <strong>{{ 'PRINTING.WIZARD.ERROR' | translate }}</strong> {{ createError() }}
                <div>{{ 'PRINTING.WIZARD.ERROR_HINT' | translate }}</div>
              </div>
            }
            <footer class="row">
              <button type="button" (click)="goTo('model')">{{ 'PRINTING.WIZARD.BACK' | translate }}</button>
              <button type="button" class="link" (click)="goToAssignManually()">{{ 'PRINTING.WIZARD.ASSIGN_INSTEAD' | translate }}</button>
              @if (createResults().length === 0) {
                <button type="button" class="primary" [disabled]="!selectedSource() || creating()" (click)="createQueues()">
                  {{ (creating() ? 'PRINTING.WIZARD.CREATING' : 'PRINTING.WIZARD.CREATE') | translate }}
                </button>
              } @else {
                <button type="button" class="primary" (click)="goTo('done')">{{ 'PRINTING.WIZARD.DONE_NEXT' | translate }}</button>
              }
            </footer>
          }
          @case ('assign') {
            <p>
              @if (selectedPrinter(); as m) {
                {{ 'PRINTING.WIZARD.ASSIGN_SCANNED' | translate: { label: m.label } }}
              } @else {
                {{ 'PRINTING.WIZARD.ASSIGN_OTHER' | translate }}
              }
            </p>
            @if (availablePrinters().length === 0) {
              <p class="warn">{{ 'PRINTING.WIZARD.NO_PRINTERS_DETECTED' | translate }}</p>
            }
            @for (size of activeSizes(); track size) {
              <div class="assign row">
                <span class="badge">{{ size }}</span>
                <span class="grow"
                  ><strong>{{ 'PRINTING.SIZE.' + size + '.LABEL' | translate }}</strong><br /><small>{{
                    'PRINTING.SIZE.' + size + '.DESC' | translate
                  }}</small></span
                >
                @if (detectedQueues()[size]) {
                  <span class="badge ok">{{ 'PRINTING.WIZARD.AUTO_DETECTED' | translate }}</span>
                }
                <select [attr.data-testid]="'assign-' + size" (change)="assign(size, $any($event.target).value)">
                  <option value="" [selected]="!assignments()[size]">{{ 'PRINTING.WIZARD.SKIP' | translate }}</option>
                  @for (p of availablePrinters(); track p) {
                    <option [value]="p" [selected]="assignments()[size] === p">{{ p }}</option>
                  }
                </select>
              </div>
            }
            <footer class="row">
              <button type="button" (click)="goTo(isOtherMode() ? 'model' : 'create')">{{ 'PRINTING.WIZARD.BACK' | translate }}</button>
              <button type="button" class="primary" [disabled]="!hasAnyAssignment() || saving()" (click)="saveAssignments()">
                {{ (saving() ? 'PRINTING.WIZARD.SAVING' : 'PRINTING.WIZARD.SAVE_FINISH') | translate }}
              </button>
            </footer>
          }
          @case ('done') {
            <div class="done">
              <div class="big" aria-hidden="true">✅</div>
              <h3>{{ 'PRINTING.WIZARD.COMPLETE' | translate }}</h3>
              @if (createdQueues().length > 0) {
                <p>{{ (createdQueues().length === 1 ? 'PRINTING.WIZARD.CREATED_ONE' : 'PRINTING.WIZARD.CREATED_MANY') | translate: { count: createdQueues().length } }}</p>
                <ul>
                  @for (q of createdQueues(); track q) {
                    <li>✓ {{ q }}</li>
                  }
                </ul>
              } @else {
                <p>{{ 'PRINTING.WIZARD.ASSIGNMENTS_SAVED' | translate }}</p>
              }
              @if (saveFailures().length > 0) {
                <p class="bad" data-testid="save-failures">
                  {{ 'PRINTING.WIZARD.NOT_SAVED' | translate: { sizes: saveFailures().join(', ') } }}
                </p>
              }
              @if (needsManualCutConfig()) {
                <p class="warn"><strong>{{ 'PRINTING.WIZARD.REMINDER' | translate }}</strong> {{ 'PRINTING.WIZARD.REMINDER_TEXT' | translate }}</p>
              }
              <p class="hint">{{ 'PRINTING.WIZARD.CHANGE_ANYTIME' | translate }}</p>
            </div>
            <footer class="row">
              <button type="button" class="primary" (click)="finish()">{{ 'PRINTING.WIZARD.DONE' | translate }}</button>
            </footer>
          }
        }
      </div>
    </div>
  `,
  styles: `
    ${PRINTING_STYLES}
    .backdrop { position: fixed; inset: 0; background: rgba(0, 0, 0, 0.6); display: flex; align-items: center; justify-content: center; z-index: 100; }
    .dialog { background: var(--console-slate-900); border-radius: 1rem; padding: 1.5rem; width: min(52rem, 94vw); max-height: 92vh; overflow: auto; }
    header h2 { margin: 0; flex: 1; font-size: 1.3rem; }
    .dots { display: flex; align-items: center; gap: 0.25rem; }
    .dot { width: 2rem; height: 2rem; border-radius: 50%; background: var(--console-slate-700); display: flex; align-items: center; justify-content: center; }
    .dot.active { background: var(--console-indigo-600); }
    .dot.done, .line.done { background: var(--console-green-600); }
    .line { width: 2rem; height: 3px; background: var(--console-slate-700); }
    .models { display: grid; grid-template-columns: repeat(auto-fill, minmax(11rem, 1fr)); gap: 0.75rem; margin: 1rem 0; }
    .model { display: flex; flex-direction: column; align-items: flex-start; gap: 0.25rem; min-height: 5rem; text-align: left; }
    .model.chosen { outline: 3px solid var(--console-indigo-400); }
    .model small, .source small { color: var(--console-slate-400); }
    .source { display: flex; flex-direction: column; gap: 0.5rem; margin: 1rem 0; }
    .result { padding: 0.5rem 0; display: flex; gap: 0.75rem; align-items: center; flex-wrap: wrap; }
    .box { background: var(--console-slate-800); border-radius: 0.5rem; padding: 0.75rem 1rem; margin: 0.75rem 0; }
    .assign { padding: 0.5rem 0; }
    .grow { flex: 1; }
    footer { justify-content: flex-end; margin-top: 1.25rem; }
    .link { background: transparent; text-decoration: underline; }
    .done { text-align: center; }
    .big { font-size: 3rem; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrinterSetupWizardComponent {
  private readonly mappings = inject(PrinterMappingService);
  private readonly setupApi = bridge('printerSetupAPI');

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
  readonly createdQueues = computed(() => this.createResults().filter((r) => r.success).map((r) => r.queueName));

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
      const list = this.setupApi
        ? await this.setupApi.getSourcePrinters()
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
      if (!this.setupApi) {
        this.createError.set('Printer setup API not available. Make sure you are running the desktop app.');
        return;
      }
      const reply = await this.setupApi.createQueues({ sourcePrinterName: source.name, sizes: model.sizes });
      this.createResults.set(reply.results ?? []);
      this.needsManualCutConfig.set(reply.needsManualCutConfig === true);
      if (reply.success) {
        await this.writeMappings(reply.results.filter((r) => r.success).map((r) => [r.size, r.queueName]));
        this.saved.emit();
        this.step.set('done');
      } else if (!reply.results?.length) {
        this.createError.set(reply.error || 'Failed to create printer queues. Make sure the app has administrator privileges.');
      }
    } catch (err) {
      this.createError.set(err instanceof Error ? err.message : String(err));
    } finally {
      this.creating.set(false);
    }
  }

  openPrintingDefaults(queueName: string): void {
    void this.setupApi?.openPrintingDefaults(queueName).catch(() => undefined);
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
      await this.writeMappings(this.activeSizes().map((size) => [size, this.assignments()[size] || defaultQueueName(size)]));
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
        failures.push(`${size} (${err instanceof Error ? err.message : String(err)})`);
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
