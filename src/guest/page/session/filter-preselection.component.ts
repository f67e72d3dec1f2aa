/** Before a session, the guest picks one face filter for each shot (or none). */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
  type OnInit,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { FACE_FILTER_EFFECT, type FaceFilterChoice, NO_FILTER } from './capture-effects';

const NO_FILTER_EMOJI = '✖️';
const OWN_EMOJI: Readonly<Record<string, string>> = { cat: '🐱', bunny: '🐰' };
const DEFAULT_EMOJI = '🎨';

@Component({
  selector: 'app-filter-preselection',
  imports: [TranslatePipe],
  templateUrl: './filter-preselection.component.html',
  styleUrl: './filter-preselection.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FilterPreselectionComponent implements OnInit {
  private readonly faces = inject(FACE_FILTER_EFFECT);

  readonly photoCount = input(4);
  readonly filtersSelected = output<string[]>();
  readonly cancelled = output<void>();

  readonly availableFilters = signal<readonly FaceFilterChoice[]>([]);
  readonly selectedFilters = signal<Array<string | null>>([]);
  readonly currentPhotoIndex = signal(0);
  readonly photoIndices = computed(() => this.selectedFilters().map((_, i) => i));

  ngOnInit(): void {
    const count = Math.max(0, Math.floor(this.photoCount()));
    this.selectedFilters.set(Array.from({ length: count }, () => null));
    this.currentPhotoIndex.set(0);
    this.availableFilters.set((this.faces?.getFilters() ?? []).filter((f) => f.enabled));
  }

  selectPhotoSlot(index: number): void {
    this.currentPhotoIndex.set(index);
  }

  selectFilter(index: number, id: string | null): void {
    this.selectedFilters.update((all) => all.map((f, i) => (i === index ? id : f)));
  }

  getFilterName(id: string | null): string {
    if (id === null) return 'No Filter';
    return this.availableFilters().find((f) => f.id === id)?.name ?? id;
  }

  getFilterEmoji(id: string | null): string {
    if (id === null) return NO_FILTER_EMOJI;
    return OWN_EMOJI[id] ?? DEFAULT_EMOJI;
  }

  onConfirm(): void {
    this.filtersSelected.emit(this.selectedFilters().map((f) => f ?? NO_FILTER));
  }

  onCancel(): void {
    this.cancelled.emit();
  }
}
