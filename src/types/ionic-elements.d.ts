import type { JSX } from 'preact';

/**
 * Ionic's web components take their own props and attributes; Preact passes them through as written.
 * An interface, not a type alias: an alias here makes Preact's JSX.ElementType circular, and then
 * context providers no longer type-check as components.
 */
interface IonElementProps extends JSX.HTMLAttributes<HTMLElement> {
  [prop: string]: unknown;
}

declare module 'preact' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-button': IonElementProps;
      'ion-icon': IonElementProps;
    }
  }
}

declare module '@ionic/core/components/ion-icon.js' {
  // Declared as a function so that another declaration of this module merges with it.
  export function defineCustomElement(): void;
}
