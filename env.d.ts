/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** API base URL; its path ends in "api/". */
  readonly VITE_API_BASE_URL?: string
  /** Update service URL; its path ends in "download/index.php". */
  readonly VITE_UPDATE_URL?: string
  /** Publisher's Ed25519 public key (hex) that update packages must be signed with. */
  readonly VITE_UPDATE_PUBLIC_KEY?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'virtual:screen-links' {
  /** For every screen's page path, the page paths a tap on it opens (read from the sources at build time). */
  const links: Record<string, string[]>
  export default links
}
