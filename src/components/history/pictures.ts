// Pictures of the history, favourites and share screens, drawn inline so no picture file is needed.

function svg(body: string, w = 48, h = 48): string {
  // The same `w` and `h` set both the picture's size and its viewBox, so one unit in `body` is one
  // pixel at natural size. A body drawn on another grid must pass its own size, as the poster does
  // with 160 and 100; under the default 48 by 48 its right and lower parts would be cut off. The
  // namespace is required for a standalone SVG image to render.
  const s = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
  // Encoding matters most for the colours: a bare "#" would start a URL fragment and cut the
  // picture short, so "#fff" travels as "%23fff".
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(s)
}

/**
 * Each value is a finished data URI, built once when the module loads. Page styles don't reach
 * inside such an image, so a different colour needs its own entry, as with `play` and `playGreen`.
 */
export const pictures = {
  /** poster of history videos */
  videoPoster: svg(
    '<rect width="160" height="100" fill="#2b2f36"/><circle cx="80" cy="50" r="20" fill="none" stroke="#fff" stroke-width="3"/><path d="M74 40l16 10-16 10z" fill="#fff"/>',
    160,
    100,
  ),
  /** a person without an avatar */
  avatar: svg(
    '<rect width="48" height="48" rx="6" fill="#d7dbe2"/><circle cx="24" cy="19" r="8" fill="#fff"/><path d="M9 42c2-9 8-13 15-13s13 4 15 13z" fill="#fff"/>',
  ),
  /** a group without an avatar */
  groupAvatar: svg(
    '<rect width="48" height="48" rx="6" fill="#7fb7f2"/><circle cx="17" cy="20" r="6" fill="#fff"/><circle cx="31" cy="20" r="6" fill="#fff"/><path d="M6 40c1-7 6-10 11-10s10 3 11 10zM20 40c1-7 6-10 11-10s10 3 11 10z" fill="#fff"/>',
  ),
  play: svg('<circle cx="24" cy="24" r="22" fill="rgba(0,0,0,0.45)"/><path d="M19 14l15 10-15 10z" fill="#fff"/>'),
  sound: svg(
    '<circle cx="12" cy="24" r="3" fill="#1f2329"/><path d="M20 15a12 12 0 0 1 0 18M27 10a19 19 0 0 1 0 28" fill="none" stroke="#1f2329" stroke-width="3" stroke-linecap="round"/>',
  ),
  pause: svg(
    '<circle cx="24" cy="24" r="22" fill="#07c160"/><rect x="16" y="14" width="5" height="20" rx="1" fill="#fff"/><rect x="27" y="14" width="5" height="20" rx="1" fill="#fff"/>',
  ),
  playGreen: svg('<circle cx="24" cy="24" r="22" fill="#07c160"/><path d="M19 14l15 10-15 10z" fill="#fff"/>'),
  more: svg(
    '<circle cx="12" cy="24" r="3" fill="#1f2329"/><circle cx="24" cy="24" r="3" fill="#1f2329"/><circle cx="36" cy="24" r="3" fill="#1f2329"/>',
  ),
  search: svg(
    '<circle cx="21" cy="21" r="11" fill="none" stroke="#9aa0a8" stroke-width="3"/><path d="M29 29l9 9" stroke="#9aa0a8" stroke-width="3" stroke-linecap="round"/>',
  ),
  checked: svg(
    '<circle cx="24" cy="24" r="20" fill="#07c160"/><path d="M15 25l6 6 12-13" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  unchecked: svg('<circle cx="24" cy="24" r="19" fill="#fff" stroke="#c3c7cf" stroke-width="2.5"/>'),
}
