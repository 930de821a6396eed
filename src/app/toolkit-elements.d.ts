import type { JSX } from 'preact';

/** Ionic's web components take their own props and attributes; Preact passes them through as written. */
type IonElementProps = JSX.HTMLAttributes<HTMLElement> & { [prop: string]: unknown };

declare module 'preact' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': IonElementProps;
      'ion-header': IonElementProps;
      'ion-toolbar': IonElementProps;
      'ion-title': IonElementProps;
      'ion-content': IonElementProps;
      'ion-refresher': IonElementProps;
      'ion-refresher-content': IonElementProps;
      'ion-spinner': IonElementProps;
      'ion-button': IonElementProps;
      'ion-ripple-effect': IonElementProps;
    }
  }
}
