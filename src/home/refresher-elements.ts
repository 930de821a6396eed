import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';

// Imported once the list shows: nobody pulls before the first frame, and the first screen's code
// stays small. Each definition is meant to be a task of its own.
export const REFRESHER_STEPS: ReadonlyArray<() => void> = [defineRefresher, defineRefresherContent];
