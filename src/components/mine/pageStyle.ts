// The pages that follow the user's font read their five style values here; the one rule lives
// in the settings record's helpers.
import { pageStyleValues, readPageStyle, type PageStyle } from '@/core/settings'

export type PageStyleVars = PageStyle

/** Style values from a stored settings record; defaults when it has no usable `fontInfo`. */
export const styleVarsFrom: (setting: unknown) => PageStyleVars = pageStyleValues

export const readPageStyleVars: () => PageStyleVars = readPageStyle
