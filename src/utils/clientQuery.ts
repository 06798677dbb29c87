// The query fields a page of the maker's web hosts is opened with. Every builder of such an
// address goes through here, so none sends a second "?" for the server to mend.

export type QueryPairs = ReadonlyArray<readonly [string, unknown]>

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/**
 * The address with name=value pairs appended at its end (values as they are): after "&" when
 * it already holds a "?" (also one after a "#", for hash-routed pages), else after "?".
 */
export function appendQuery(address: string, pairs: QueryPairs): string {
  const query = pairs.map(([k, v]) => `${k}=${text(v)}`).join('&')
  if (query === '') return address
  const joiner = /[?&]$/.test(address) ? '' : address.includes('?') ? '&' : '?'
  return address + joiner + query
}

/** `type` "client" and `platform`, then the extra fields in their order. */
export function withClientQuery(address: string, platform: string, extra: Record<string, unknown> = {}): string {
  return appendQuery(address, [['type', 'client'], ['platform', platform], ...Object.entries(extra)])
}
