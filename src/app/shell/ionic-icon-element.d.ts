// Ionic ships its bundled icon element without type declarations.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
