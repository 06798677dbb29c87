// Pictures of the messages tab, drawn as SVG so the page needs no picture files.

function svg(body: string, size = 48): string {
  // The markup must be percent-encoded: a raw "#" from a colour such as #1f2329 would begin a URL
  // fragment and cut the picture off there.
  return (
    'data:image/svg+xml;charset=utf-8,' +
    encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`)
  )
}

export const REFRESH_ICON = svg(
  '<path d="M38 24a14 14 0 1 1-4.1-9.9" fill="none" stroke="#1f2329" stroke-width="3.5" stroke-linecap="round"/><path d="M35 6v9h-9" fill="none" stroke="#1f2329" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>',
)

export const NOTICE_ICON = svg(
  '<path d="M8 19h8l12-9v28l-12-9H8z" fill="#f5a623"/><path d="M34 17c3 2 3 12 0 14M38 13c6 5 6 17 0 22" fill="none" stroke="#f5a623" stroke-width="3" stroke-linecap="round"/>',
)

/**
 * The size changes only width and height; the viewBox stays 48 by 48, so shapes are still drawn on
 * that grid and scaled by 120 / 48 = 2.5.
 */
export const EMPTY_PICTURE = svg(
  '<rect x="6" y="10" width="36" height="26" rx="6" fill="#e3e8ef"/><path d="M14 36l-4 7 11-7z" fill="#e3e8ef"/><circle cx="17" cy="23" r="2.5" fill="#b8c1cd"/><circle cx="24" cy="23" r="2.5" fill="#b8c1cd"/><circle cx="31" cy="23" r="2.5" fill="#b8c1cd"/>',
  120,
)
