/// <reference types="vite/client" />
declare const __LOCAL_BUILD__: boolean
/**
 * Starting value of the logging switch in log.ts; setLogSink can change it later.
 */
declare const __DIAGNOSTICS__: boolean

// Every build setting, as vite.config.ts replaces it: the names come from the rule table alone.
type BuildSettings = Readonly<import('../config/settings.ts').Settings>
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges the names into Vite's own interface
interface ImportMetaEnv extends BuildSettings {}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
