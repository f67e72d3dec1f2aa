import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { IconTabBarComponent } from '../../../core/page/console/icon-tab-bar.component';
import type { IconTab } from '../../../core/page/console/icon-tab';
import { isVideoBackground } from '../../common/live-view-backgrounds';
import { countdownSummary, gallerySummary, voiceOverLabel } from '../../common/review-summary';
import { TemplateThumbnailComponent } from '../../../template-designer/page/template-thumbnail.component';
import { WizardStep } from './wizard-step';

const REVIEW_TABS: readonly IconTab[] = [
  {
    id: 'summary',
    icon: '📋',
    title: 'EVENTS.TABS.SUMMARY',
    description: 'EVENTS.TABS.SUMMARY_DESC',
  },
  {
    id: 'preview',
    icon: '🖼',
    title: 'EVENTS.TABS.PREVIEW',
    description: 'EVENTS.TABS.PREVIEW_DESC',
  },
];

/** Step 5: the summary of the form, the chosen photo strips and a sketch of the live view. */
@Component({
  selector: 'app-review-step',
  imports: [TranslatePipe, IconTabBarComponent, TemplateThumbnailComponent],
  templateUrl: './review-step.component.html',
  styleUrl: './wizard-step.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReviewStepComponent extends WizardStep {
  readonly reviewTabs = this.translatedTabs(() => REVIEW_TABS);
  readonly reviewTab = this.state.reviewTab;
  readonly modeMeta = this.state.modeMeta;
  readonly isVideoBackground = isVideoBackground;
  readonly voiceOverLabel = voiceOverLabel;
  readonly countdownSummary = computed(() => countdownSummary(this.form().countdown));
  readonly gallerySummary = computed(() => gallerySummary(this.form().gallery));
  readonly activeTemplates = this.state.activeTemplates;
}
