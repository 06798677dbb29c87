// Style variables the chat page derives from the user's font settings.

/** "--timeFontSize": the font size number divided by 1.2. */
export function timeFontSize(fontSize: string): string {
  const n = parseFloat(fontSize)
  return (Number.isFinite(n) ? n / 1.2 : 15) + 'px'
}
