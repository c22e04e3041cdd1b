/// <reference types="vite/client" />
declare const __LOCAL_BUILD__: boolean
/**
 * Starting value of the logging switch in log.ts; setLogSink can change it later.
 */
declare const __DIAGNOSTICS__: boolean

interface ImportMetaEnv {
  readonly VITE_API_ROOT: string
  readonly VITE_IMAGE_ROOT: string
  readonly VITE_SHARE_PAGE: string
  readonly VITE_ACCESS_KEY: string
  readonly VITE_SECRET_KEY: string
  readonly VITE_ALIPAY_URL_SCHEME: string
  readonly VITE_ALIPAY_FACE_FIRST_APPID: string
  /**
   * JSON text: appConfig.ts parses it while that module loads, so malformed text throws on import.
   */
  readonly VITE_FACE_IOS: string
  readonly VITE_FACE_ANDROID: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
