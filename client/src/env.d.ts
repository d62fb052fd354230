/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Scheme, host and port of the Quenlo service for the phone packages, e.g. "https://quenlo.example.com". */
  readonly VITE_QUENLO_ORIGIN?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
