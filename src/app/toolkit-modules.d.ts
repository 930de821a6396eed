// Ionic re-exports ionicons' element without its types; a function declaration merges with any twin.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
