/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_ENDPOINT?: string;
  readonly VITE_MEDIA_BASE?: string;
}

/**
 * Merges with the global ImportMeta; a top-level import would end that.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
