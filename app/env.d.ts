/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each is optional and a string, so every reader must handle undefined.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_FILE_HOST_URL?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_SERVICE_HOURS?: string
}

/**
 * Merges with the ImportMeta that Vite declares.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}
