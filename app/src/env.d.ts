/// <reference types="vite/client" />
declare const __BASE_URL__: string
declare const __IMG_URL__: string

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
