// Pictures of the learning pages, drawn as SVG so the pages carry no picture files.

function svg(body: string, w = 48, h = 48): string {
  // Encoding is required: a raw "#" from a colour would start the URL's fragment and cut the
  // picture off. The viewBox equals the width and height, so body coordinates are plain pixels.
  return (
    'data:image/svg+xml;charset=utf-8,' +
    encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`)
  )
}

/**
 * Draws on a 750 by 280 canvas, with the motif last so it lies on top. The gradient id "g" can
 * repeat because each banner is its own SVG document; inlined into one page, the ids would clash.
 * Both pale circles run past the canvas and are clipped: the first spans x 520 to 760, the second
 * reaches y 350.
 */
function banner(from: string, to: string, motif: string): string {
  return svg(
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="750" height="280" fill="url(#g)"/><circle cx="640" cy="60" r="120" fill="#fff" opacity=".10"/><circle cx="90" cy="260" r="90" fill="#fff" opacity=".08"/>${motif}`,
    750,
    280,
  )
}

/**
 * Two pages, x 0 to 90 and 96 to 186, with a gap of 6 as the spine. Shifted by 520, the right edge
 * lies at 706, inside the 750 canvas.
 */
const BOOK =
  '<g transform="translate(520 70)" fill="#fff" opacity=".9"><path d="M0 20c40-18 70-18 90 0v120c-20-18-50-18-90 0z"/><path d="M96 20c20-18 50-18 90 0v120c-40-18-70-18-90 0z" opacity=".75"/></g>'
/**
 * The second figure's opacity multiplies with the group's, 0.7 × 0.9 = 0.63, so it looks further
 * back.
 */
const PEOPLE =
  '<g transform="translate(540 80)" fill="#fff" opacity=".9"><circle cx="40" cy="36" r="26"/><path d="M0 140c4-44 24-62 40-62s36 18 40 62z"/><circle cx="120" cy="44" r="22" opacity=".7"/><path d="M86 140c4-38 20-54 34-54s30 16 34 54z" opacity=".7"/></g>'
/**
 * The tail starts at y 96, inside the 100-high bubble, so no seam shows. The text bars have a
 * fixed blue that does not follow the banner's colours.
 */
const BUBBLE =
  '<g transform="translate(530 70)" fill="#fff" opacity=".9"><rect width="150" height="100" rx="24"/><path d="M30 96l-4 36 36-36z"/><rect x="28" y="30" width="94" height="10" rx="5" fill="#5b8def"/><rect x="28" y="56" width="64" height="10" rx="5" fill="#5b8def"/></g>'

/**
 * Built once when the module loads. Banners that share a motif differ only in their gradient.
 */
export const BANNERS = {
  study: banner('#4f8cff', '#7bc4ff', BOOK),
  plan: banner('#22b07d', '#7fd8b2', BOOK),
  homework: banner('#ff9a3d', '#ffc46b', BOOK),
  team: banner('#6a5cff', '#a99cff', PEOPLE),
  ask: banner('#2fa8c9', '#86dbe9', BUBBLE),
  tousu: banner('#ff6b6b', '#ffa8a0', BUBBLE),
  expert: banner('#3c6df0', '#8fb3ff', ''),
} as const

/** Shown for a discover entry without its own icon. */
export const FILE_UNKNOWN = svg(
  '<rect x="8" y="4" width="32" height="40" rx="5" fill="#c9d3e0"/><text x="24" y="31" font-size="18" text-anchor="middle" fill="#fff" font-family="sans-serif">?</text>',
)

/**
 * This and the next two icons use the starting colour of the matching banner as background, so
 * change both together.
 */
export const ICON_STUDY = svg(
  '<rect width="48" height="48" rx="12" fill="#4f8cff"/><path d="M10 16c8-4 14-4 14 0v20c0-4-6-4-14 0zM38 16c-8-4-14-4-14 0v20c0-4 6-4 14 0z" fill="#fff"/>',
)
export const ICON_PLAN = svg(
  '<rect width="48" height="48" rx="12" fill="#22b07d"/><rect x="13" y="10" width="22" height="28" rx="3" fill="#fff"/><rect x="17" y="17" width="14" height="3" rx="1.5" fill="#22b07d"/><rect x="17" y="24" width="10" height="3" rx="1.5" fill="#22b07d"/>',
)
/**
 * The pale tip shares the points (17,25) and (23,31) with the white shaft and is drawn after it,
 * covering its lower end.
 */
export const ICON_HOMEWORK = svg(
  '<rect width="48" height="48" rx="12" fill="#ff9a3d"/><path d="M14 34l3-9 14-14 6 6-14 14z" fill="#fff"/><path d="M14 34l9-3-6-6z" fill="#ffe0c2"/>',
)

/** Markers of the homework and complaint rows. */
export const MARK_ANSWERED = svg(
  '<circle cx="24" cy="24" r="20" fill="#22b07d"/><path d="M14 24l7 7 13-14" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>',
)
/**
 * Same circle as MARK_ANSWERED, so switching markers does not shift the row.
 */
export const MARK_UNANSWERED = svg(
  '<circle cx="24" cy="24" r="20" fill="#ffb020"/><path d="M24 13v13l8 5" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
)

/** The floating add button of the question and complaint lists. */
export const ADD_BUTTON = svg(
  '<circle cx="24" cy="24" r="23" fill="#4f8cff"/><path d="M24 13v22M13 24h22" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
)

/**
 * The triangle's corners average to x 24.3, (19 + 35 + 19) / 3, so it looks centred although its
 * box sits to the right.
 */
export const VIDEO_TILE = svg('<rect width="48" height="48" rx="6" fill="#2b2f36"/><path d="M19 15l16 9-16 9z" fill="#fff"/>')

/**
 * A corner radius of 24 turns the 48 square into a full circle. The shoulders end at (9,42) and
 * (39,42), about 23.4 from the centre, so they stay just inside it.
 */
export const DEFAULT_AVATAR = svg(
  '<rect width="48" height="48" rx="24" fill="#c9d3e0"/><circle cx="24" cy="19" r="8" fill="#fff"/><path d="M9 42c1-9 7-13 15-13s14 4 15 13z" fill="#fff"/>',
)
