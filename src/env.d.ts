/// <reference types="vite/client" />
declare const __SIMULATED_DEVICE__: boolean;
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_WEBSERVICE_URL?: string;
}

/**
 * TypeScript cannot read `.vue` files itself, so an import of one is typed as a general component.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
