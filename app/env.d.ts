/// <reference types="vite/client" />

interface Window {
  /** what the service injects through /app-config.js */
  __APP_CONFIG__?: Record<string, unknown>
}

interface ImportMetaEnv {
  /** the app package's version, put in by the build */
  readonly APP_VERSION: string
}
