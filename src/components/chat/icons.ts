// Small line icons of the chat page as inline SVG, so the page needs no picture files.

function svg(body: string, color = '#1f2329', size = 24): string {
  // Stroke settings sit on the root and are inherited by the shapes, so a body mostly holds
  // geometry. The viewBox stays 24 by 24 whatever the size, which scales the drawing without new
  // coordinates. The xmlns is needed because an SVG loaded as an image is parsed as XML on its
  // own.
  const s = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
  // Encoding is required: a raw # in a colour would start the URL fragment and cut the picture
  // off, so #1f2329 becomes %231f2329. Double quotes are encoded as well, but apostrophes and
  // parentheses are not.
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(s)
}

/**
 * Unlike svg, this root sets neither fill nor stroke, so shapes bring their own colours; one
 * without a fill would be painted black, the SVG default.
 */
function filled(body: string, size = 24): string {
  const s = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">${body}</svg>`
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(s)
}

/**
 * White strokes for the message menu, which show up only against a dark or coloured background.
 */
const W = '#ffffff'

export const icons = {
  back: svg('<path d="M15 5l-7 7 7 7"/>'),
  refresh: svg('<path d="M20 11a8 8 0 1 0-2.3 5.7"/><path d="M20 5v6h-6"/>'),
  more: svg('<circle cx="5" cy="12" r="1.3"/><circle cx="12" cy="12" r="1.3"/><circle cx="19" cy="12" r="1.3"/>'),
  // input bar
  voiceMode: svg('<circle cx="12" cy="12" r="9.5"/><path d="M9 9.5a3.5 3.5 0 0 1 0 5"/><path d="M12 7.5a6.5 6.5 0 0 1 0 9"/>'),
  keyboardMode: svg('<circle cx="12" cy="12" r="9.5"/><path d="M7.5 10h1M11.5 10h1M15.5 10h1M7.5 13.5h1M15.5 13.5h1M10 13.5h4"/>'),
  smile: svg('<circle cx="12" cy="12" r="9.5"/><path d="M8.5 14.5a4.5 4.5 0 0 0 7 0"/><path d="M9 9.5h.01M15 9.5h.01"/>'),
  plus: svg('<circle cx="12" cy="12" r="9.5"/><path d="M12 8v8M8 12h8"/>'),
  // more panel tiles
  camera: svg('<path d="M4 8h3l2-2.5h6L17 8h3v11H4z"/><circle cx="12" cy="13" r="3.5"/>', '#4b5563'),
  album: svg('<rect x="4" y="5" width="16" height="14" rx="2"/><circle cx="9" cy="10" r="1.5"/><path d="M20 16l-5-5-8 8"/>', '#4b5563'),
  video: svg('<rect x="3" y="6" width="13" height="12" rx="2"/><path d="M16 10l5-3v10l-5-3"/>', '#4b5563'),
  audioCall: svg('<path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a1 1 0 0 1-1 1A16 16 0 0 1 4 5a1 1 0 0 1 1-1z"/>', '#4b5563'),
  file: svg('<path d="M6 3h8l4 4v14H6z"/><path d="M14 3v4h4"/>', '#4b5563'),
  videoCall: svg(
    '<rect x="3" y="6" width="13" height="12" rx="2"/><path d="M16 10l5-3v10l-5-3"/><circle cx="9.5" cy="12" r="2"/>',
    '#4b5563',
  ),
  sms: svg('<path d="M4 5h16v11H9l-5 4z"/><path d="M8 10h8M8 13h5"/>', '#4b5563'),
  phone: svg(
    '<path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a1 1 0 0 1-1 1A16 16 0 0 1 4 5a1 1 0 0 1 1-1z"/><path d="M15 4a5 5 0 0 1 5 5"/>',
    '#4b5563',
  ),
  callPhone: svg('<rect x="7" y="2.5" width="10" height="19" rx="2"/><path d="M11 18.5h2"/>', '#4b5563'),
  badge: filled(
    '<circle cx="12" cy="12" r="10" fill="#ff8a3d"/><path d="M12 5.8l1.8 3.8 4.1.5-3 2.8.8 4.1L12 15l-3.7 2 .8-4.1-3-2.8 4.1-.5z" fill="#fff"/>',
  ),
  // message menu
  copy: svg('<rect x="8" y="8" width="12" height="12" rx="2"/><path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3"/>', W),
  quote: svg('<path d="M5 17c0-4 1-7 5-9M13 17c0-4 1-7 5-9"/><path d="M5 17h4v-4H5zM13 17h4v-4h-4z"/>', W),
  play: svg('<circle cx="12" cy="12" r="9"/><path d="M10 8.5l5 3.5-5 3.5z"/>', W),
  toText: svg('<path d="M5 6h14M12 6v13M8 19h8"/>', W),
  delete: svg('<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13"/>', W),
  select: svg('<rect x="4" y="4" width="16" height="16" rx="3"/><path d="M8 12l3 3 5-6"/>', W),
  revoke: svg('<path d="M9 14l-5-5 5-5"/><path d="M4 9h10a6 6 0 0 1 0 12h-3"/>', W),
  collect: svg('<path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.8 6.8 19.6l1-5.8-4.3-4.1 5.9-.9z"/>', W),
  hide: svg('<path d="M3 12s3.5-6 9-6 9 6 9 6-3.5 6-9 6-9-6-9-6z"/><path d="M4 4l16 16"/>', W),
  // marks
  fail: filled(
    '<circle cx="12" cy="12" r="10" fill="#f04848"/><path d="M12 6.5v7" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/><circle cx="12" cy="17" r="1.4" fill="#fff"/>',
  ),
  selected: filled(
    '<circle cx="12" cy="12" r="10" fill="#07c160"/><path d="M7.5 12.5l3 3 6-6.5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  unselected: filled('<circle cx="12" cy="12" r="9.2" fill="#fff" stroke="#c3c7cf" stroke-width="1.6"/>'),
  // voice
  soundStill: svg('<path d="M6 12h.01"/><path d="M10 8.5a5 5 0 0 1 0 7"/><path d="M14 5.5a9.5 9.5 0 0 1 0 13"/>', '#1f2329'),
  soundPlaying: svg(
    '<path d="M6 12h.01"/><path d="M10 8.5a5 5 0 0 1 0 7"/><path d="M14 5.5a9.5 9.5 0 0 1 0 13"/><path d="M18 3a13 13 0 0 1 0 18"/>',
    '#1f2329',
  ),
  // link cards
  linkAudio: filled(
    '<circle cx="12" cy="12" r="11" fill="#7c5cf5"/><circle cx="12" cy="12" r="3" fill="#fff"/><path d="M12 3a9 9 0 0 1 9 9" stroke="#fff" stroke-width="1.6" fill="none"/>',
    48,
  ),
  linkVideo: filled('<rect x="1" y="3" width="22" height="18" rx="4" fill="#ff7a45"/><path d="M10 8l6 4-6 4z" fill="#fff"/>', 48),
  linkGeneric: filled(
    '<rect x="1" y="1" width="22" height="22" rx="5" fill="#3b82f6"/><path d="M10 14l4-4M8.5 11.5l-1 1a2.5 2.5 0 0 0 3.5 3.5l1-1M15.5 12.5l1-1a2.5 2.5 0 0 0-3.5-3.5l-1 1" stroke="#fff" stroke-width="1.6" fill="none" stroke-linecap="round"/>',
    48,
  ),
} as const

/**
 * Each entry holds the page colour and the label printed on it. The file entry doubles as the
 * fallback for unlisted kinds. Both values go into the SVG unescaped, so they must stay free of
 * markup characters.
 */
const FILE_COLORS: Record<string, [string, string]> = {
  txt: ['#8c96a3', 'TXT'],
  doc: ['#2b6de5', 'DOC'],
  pdf: ['#e5483b', 'PDF'],
  xls: ['#1d9b5b', 'XLS'],
  zip: ['#a26b2d', 'ZIP'],
  apk: ['#5aa832', 'APK'],
  audio: ['#8a5cf5', 'MP3'],
  file: ['#9aa3b0', 'FILE'],
}

/** File-kind icon: a folded page in the kind's colour with its short label. */
export function fileIcon(kind: string): string {
  // A kind without an entry, say png, gets the grey FILE page. The last literal pair keeps the
  // destructuring valid should the file entry be removed.
  const [color, label] = FILE_COLORS[kind] ?? FILE_COLORS.file ?? ['#9aa3b0', 'FILE']
  // The page spans x 5 to 20, so anchoring the text by its middle at 12.5 centres it. Labels over
  // three characters use a smaller font to fit: FILE gets 4.4 and PDF 5.2 units, which at size 48
  // come to 8.8 and 10.4 pixels. The translucent white triangle lightens the folded corner.
  return filled(
    `<path d="M5 1h10l5 5v17H5z" fill="${color}"/><path d="M15 1v5h5" fill="#ffffff" fill-opacity="0.45"/>` +
      `<text x="12.5" y="17.5" font-family="Arial,sans-serif" font-size="${label.length > 3 ? 4.4 : 5.2}" font-weight="700" fill="#fff" text-anchor="middle">${label}</text>`,
    48,
  )
}
