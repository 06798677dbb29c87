// How long browsers keep the built app's files. The build names its scripts and styles after
// their content ("CallButton.BGqEQpXR.js", "CallButton-yewJz3jK.css" under assets/), so such a
// name always means the same bytes and may be kept for good; index.html and the files kept under
// their own names (static/) are asked for again each time, answered by a 304 when unchanged.

const IMMUTABLE = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'

const HASHED = /^assets\/[^/]+[.-][A-Za-z0-9_-]{8}\.(?:js|mjs|css|woff2?|ttf|png|jpe?g|gif|svg|webp|wasm)$/

/** The build's ready-compressed copies ("x.js.br") are sent for the file they hold. */
const COMPRESSED_COPY = /\.(?:br|gz)$/

/** Cache-Control for a file of the build, named by its path relative to the build folder. */
export function cacheControlFor(relativePath: string): string {
  return HASHED.test(relativePath.split('\\').join('/').replace(COMPRESSED_COPY, '')) ? IMMUTABLE : REVALIDATE
}

/**
 * The same address goes out as the build's brotli or gzip copy or as it is, by the client's
 * Accept-Encoding: a shared cache must key on it (kept beside any other Vary, such as Origin).
 */
export function varyOnEncoding(vary: unknown): string {
  const names = typeof vary === 'string' ? vary.split(',').map((v) => v.trim()).filter(Boolean) : []
  if (names.some((v) => v.toLowerCase() === 'accept-encoding' || v === '*')) return names.join(', ')
  return [...names, 'Accept-Encoding'].join(', ')
}
