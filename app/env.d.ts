/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare module 'virtual:page-code' {
  /** Each page's files by route, relative to the app's address; empty outside a build. */
  const files: Record<string, string[]>
  export default files
}
