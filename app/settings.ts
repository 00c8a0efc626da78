/**
 * Where the service and the file host are. Default: the app's own origin (the service serves
 * the app). At build time: VITE_BASE_URL and VITE_FILE_HOST_URL. At run time: a script in
 * index.html before the app, `<script>window.LUMORA_CONFIG = { baseUrl: 'https://…' }</script>`.
 */
export interface Settings {
  baseUrl: string
  fileHostUrl: string
  /** the operator's customer service, offered by the mine hub's "联系我们" (VITE_SERVICE_PHONE, VITE_SERVICE_HOURS) */
  servicePhone: string
  serviceHours: string
}

declare global {
  interface Window {
    LUMORA_CONFIG?: Partial<Settings>
  }
}

const trim = (url: string) => url.replace(/\/+$/, '')

function initial(): Settings {
  const origin = globalThis.location?.origin ?? ''
  const runtime = (globalThis as { LUMORA_CONFIG?: Partial<Settings> }).LUMORA_CONFIG ?? {}
  const baseUrl = runtime.baseUrl || import.meta.env.VITE_BASE_URL || origin
  const fileHostUrl = runtime.fileHostUrl || import.meta.env.VITE_FILE_HOST_URL || baseUrl
  const servicePhone = runtime.servicePhone || import.meta.env.VITE_SERVICE_PHONE || '400-123-4567'
  const serviceHours = runtime.serviceHours || import.meta.env.VITE_SERVICE_HOURS || '每天 9:00-21:00'
  return { baseUrl: trim(baseUrl), fileHostUrl: trim(fileHostUrl), servicePhone, serviceHours }
}

export const settings: Settings = initial()

/** Changes the settings (page tests point them at the scripted backend). */
export function configure(next: Partial<Settings>): void {
  if (next.baseUrl !== undefined) settings.baseUrl = trim(next.baseUrl)
  if (next.fileHostUrl !== undefined) settings.fileHostUrl = trim(next.fileHostUrl)
}
