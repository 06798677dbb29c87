// The UI helper plug-in: small checks pages share (the privacy-number page tests mobile numbers).
import type { App } from 'vue'

export const uiHelper = {
  test: {
    /** A mainland mobile number: 11 digits starting with 1 and 3-9. */
    mobile(value: unknown): boolean {
      return /^1[3-9]\d{9}$/.test(String(value ?? '').trim())
    },
    isEmpty(value: unknown): boolean {
      if (value === undefined || value === null) return true
      if (typeof value === 'string') return value.trim() === ''
      if (Array.isArray(value)) return value.length === 0
      if (typeof value === 'object') return Object.keys(value).length === 0
      return false
    },
  },
}

export type UiHelper = typeof uiHelper

export const uiHelperPlugin = {
  install(app: Pick<App, 'config'>): void {
    app.config.globalProperties.$u = uiHelper
  },
}
