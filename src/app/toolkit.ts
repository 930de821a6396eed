import '@ionic/core/css/core.css';
// Full-height app body, and the toolkit's font on the root.
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { whenIdle, yieldToBrowser } from '../platform/yield-to-browser';
import { loadToolkitChunk } from './toolkit-chunks';
import './toolkit-undefined.css';

/**
 * Makes Ionic ready in Material mode. Its components are fetched and defined only after the first
 * frame, which the page draws from plain markup that already has their final look, and each is
 * defined in a task of its own so that input is never held up for long. Code that the network
 * could not bring is fetched again once it is back; the page's plain markup serves meanwhile.
 */
export function setupToolkit(): Promise<void> {
  return afterFirstFrame().then(async () => {
    await loadToolkitChunk(() => import('./toolkit-runtime'));
    await yieldToBrowser();
    const { SCREEN_STEPS, PRESS_STEPS } = await loadToolkitChunk(
      () => import('./toolkit-components'),
    );
    for (const step of SCREEN_STEPS) {
      await yieldToBrowser();
      step();
    }
    for (const step of PRESS_STEPS) {
      await whenIdle();
      step();
    }
  });
}

function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
