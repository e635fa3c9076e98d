/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of every server request; defaults to /webclient/ on the page's own origin. */
  readonly VITE_QF_IP?: string
  /** Base address of the static-file storage; defaults to the page's own origin. */
  readonly VITE_QF_IPSTATIC?: string
  /** The QR-code image service; defaults to /qr on the page's own origin. */
  readonly VITE_QF_QR_SERVICE?: string
  /** The reverse geocoder that turns a position into a street address. */
  readonly VITE_QF_GEOCODER?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
