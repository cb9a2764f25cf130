/// <reference types="vite/client" />
declare const __BASE_URL__: string
declare const __IMG_URL__: string
/** Alipay application id of the app. */
declare const __ALIPAY_APP_ID__: string
/** Alipay's authorisation page; a path alone is on the app's origin. */
declare const __ALIPAY_AUTH_PAGE__: string
/** Where the authorisation page sends the user back; '' is the binding screen of this app. */
declare const __ALIPAY_RETURN_URL__: string
/** The app's version name, e.g. "1.0.2". */
declare const __APP_VERSION__: string
/** MiB of picked trial evidence the device may keep. */
declare const __EVIDENCE_QUOTA_MB__: number
/** The public static folder's pictures: each fingerprinted path by its plain one ("nf/nodata.png"); none outside a build. */
declare const __STATIC_PICTURES__: Record<string, string>
/** The app's entry script, which the page's early script starts (early.ts only). */
declare const __APP_SCRIPT__: string

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
