/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly NORVANE_QUERY_SERVER_URL?: string;
  readonly NORVANE_INSTANCE?: string;
}

/**
 * Merges with Vite's global type only while this file has no top-level import or export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
