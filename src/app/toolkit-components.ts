import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * Ionic in Material mode, then the components of the first screen's frame, one step at a time:
 * each definition upgrades the elements already in the page, and a step is meant to be a task of
 * its own.
 */
export const SCREEN_STEPS: ReadonlyArray<() => void> = [
  () => initialize({ mode: 'md' }),
  // Before the app: from then on, a press on a card asks its ripple element to draw.
  defineRipple,
  defineApp,
  defineHeader,
  defineToolbar,
  defineTitle,
  defineContent,
  defineSpinner,
];

/** What only matters on a press (the bar's and the retry's buttons): when idle. */
export const PRESS_STEPS: ReadonlyArray<() => void> = [defineButton];

export function defineToolkitElements(): void {
  for (const step of [...SCREEN_STEPS, ...PRESS_STEPS]) step();
}
