const pad = (n: number): string => String(n).padStart(2, '0')

/** "MM-DD H:mm" in local time, e.g. "03-07 9:05"; now when no time is given. */
export function formatDate(ms?: number): string {
  const d = new Date(typeof ms === 'number' && Number.isFinite(ms) ? ms : Date.now())
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${d.getHours()}:${pad(d.getMinutes())}`
}
