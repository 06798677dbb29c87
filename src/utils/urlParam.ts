/** A value from a page address, decoded once; non-text is "", a broken escape stays as it came. */
export function decodeUrlParam(value: unknown): string {
  if (typeof value !== 'string') return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
