// Ionic's runtime alone: loading it ahead of its components makes two shorter tasks of one.
export { initialize } from '@ionic/core/components';
