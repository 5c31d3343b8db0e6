/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
// The voice recorder's encoder parts register themselves with the library; they export nothing.
declare module 'recorder-core/src/engine/*';
