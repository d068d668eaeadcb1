/** Deployment settings every screen can read as `global`. */
export const global = {
  baseUrl: import.meta.env.VITE_API_BASE_URL || '/api/',
}

export type GlobalSettings = typeof global
