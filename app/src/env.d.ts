/// <reference types="vite/client" />
declare const __BASE_URL__: string
declare const __IMG_URL__: string
/** The app's version name, e.g. "1.0.2". */
declare const __APP_VERSION__: string

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
