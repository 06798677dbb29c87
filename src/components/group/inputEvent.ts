// Values of the group pages' input, picker and switch events, from the kit (detail.value) or the DOM.

export function eventValue(e: unknown): unknown {
  const ev = e as { detail?: { value?: unknown }; target?: { value?: unknown } } | null
  return ev?.detail?.value ?? ev?.target?.value
}

/** The event's value when it is text, else "". */
export function eventText(e: unknown): string {
  const v = eventValue(e)
  return typeof v === 'string' ? v : ''
}
