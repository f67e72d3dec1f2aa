// The small controls every step repeats, each bound to one field of the wizard's form.
import { WizardCheckComponent } from './wizard-check.component';
import { WizardChoiceComponent } from './wizard-choice.component';
import { WizardColourComponent } from './wizard-colour.component';
import { WizardOnOffComponent } from './wizard-on-off.component';
import { WizardRangeComponent } from './wizard-range.component';

export const WIZARD_FIELDS = [
  WizardRangeComponent,
  WizardOnOffComponent,
  WizardCheckComponent,
  WizardChoiceComponent,
  WizardColourComponent,
] as const;
