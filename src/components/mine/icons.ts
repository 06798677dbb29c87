// Small pictures drawn as SVG, so the pages need no picture files of their own.

function svg(body: string, size = 48): string {
  return (
    'data:image/svg+xml;charset=utf-8,' +
    encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`)
  )
}

/** Default picture of a group without its own avatar. */
export const GROUP_AVATAR = svg(
  '<rect width="48" height="48" rx="10" fill="#4f8cff"/><circle cx="18" cy="19" r="6" fill="#fff"/><circle cx="31" cy="19" r="5" fill="#dbe7ff"/><path d="M7 37c1-7 6-10 11-10s10 3 11 10z" fill="#fff"/><path d="M27 37c0-4-1-6-3-8 2-1 4-2 7-2 5 0 9 3 10 10z" fill="#dbe7ff"/>',
)

/** Default avatar of a person. */
export const PERSON_AVATAR = svg(
  '<rect width="48" height="48" rx="10" fill="#c9d3e0"/><circle cx="24" cy="19" r="8" fill="#fff"/><path d="M9 42c1-9 7-13 15-13s14 4 15 13z" fill="#fff"/>',
)

/** The picture of the service-expired cover. */
export const EXPIRED_PICTURE = svg(
  '<circle cx="24" cy="24" r="22" fill="#fff4e5"/><circle cx="24" cy="24" r="15" fill="none" stroke="#f5a623" stroke-width="3"/><path d="M24 15v10l6 4" fill="none" stroke="#f5a623" stroke-width="3" stroke-linecap="round"/>',
  96,
)
