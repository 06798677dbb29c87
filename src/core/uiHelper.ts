// The UI helper plug-in: small checks pages share (the privacy-number page tests mobile numbers).
import type { App } from 'vue'

export const uiHelper = {
  test: {
    /** A mainland mobile number: a text of 11 digits starting with 1 and 3-9, and nothing else (no blanks). */
    mobile(value: unknown): boolean {
      return typeof value === 'string' && /^1[3-9]\d{9}$/.test(value)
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

export const uiHelperPlugin = {
  install(app: Pick<App, 'config'>): void {
    app.config.globalProperties.$u = uiHelper
  },
}
