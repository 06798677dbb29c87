// The browser's globals, for the code that serves both the browser and the phone. Each answers
// undefined where the phone's service layer has no such thing; the web bodies use them directly.

export const webWindow = (): (Window & typeof globalThis) | undefined => (typeof window === 'undefined' ? undefined : window)

export const webDocument = (): Document | undefined => (typeof document === 'undefined' ? undefined : document)

export const webNavigator = (): Navigator | undefined => (typeof navigator === 'undefined' ? undefined : navigator)

export const webLocation = (): Location | undefined => (typeof location === 'undefined' ? undefined : location)

export const webFetch = (): typeof fetch | undefined => (typeof fetch === 'function' ? fetch : undefined)

/** The browser's object addresses for bytes, where there are any. */
export const webObjectUrls = (): Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> | undefined =>
  typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function' ? URL : undefined

export function isBlob(v: unknown): v is Blob {
  return typeof Blob !== 'undefined' && v instanceof Blob
}

/** A Blob of the parts; null where there is no Blob. */
export function makeBlob(parts: BlobPart[], options?: BlobPropertyBag): Blob | null {
  return typeof Blob === 'undefined' ? null : new Blob(parts, options)
}

/** A form with one file field; null where there is no FormData. */
export function fileForm(field: string, file: Blob, name?: string): FormData | null {
  if (typeof FormData === 'undefined') return null
  const form = new FormData()
  form.append(field, file, name)
  return form
}
