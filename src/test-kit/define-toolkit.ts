// Browser tests see the components defined from the start, as the app has them from its second frame on.
import { defineToolkitElements } from '../app/toolkit-components';

defineToolkitElements();
