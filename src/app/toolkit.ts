import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
// Full-height app body, and the toolkit's font on the root.
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';

/** Makes Ionic ready in Material mode; each view defines the components it uses. */
export function setupToolkit(): void {
  initialize({ mode: 'md' });
}
