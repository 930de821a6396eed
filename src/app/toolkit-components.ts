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
 * Ionic in Material mode, then every component the first screen uses, one step at a time: each
 * definition upgrades the elements already in the page, and a step is one task of its own.
 * The screen's frame comes first; the ripples and the bar's button only matter on a press.
 */
export const TOOLKIT_STEPS: ReadonlyArray<() => void> = [
  () => initialize({ mode: 'md' }),
  defineApp,
  () => {
    defineHeader();
    defineToolbar();
    defineTitle();
  },
  defineContent,
  defineSpinner,
  defineButton,
  defineRipple,
];

export function defineToolkitElements(): void {
  for (const step of TOOLKIT_STEPS) step();
}
