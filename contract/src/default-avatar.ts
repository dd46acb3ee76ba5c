// The picture of a customer without one of their own: the Me tab's signed-out header, a group's
// buyers, the profile page, the posters. The server draws it into the Me tab's first screen, so both
// take this one address. Imports nothing.

const PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="#e8f1ff"/>' +
  '<circle cx="48" cy="38" r="17" fill="#9cc2f7"/><path d="M16 90c3-18 16-28 32-28s29 10 32 28z" fill="#9cc2f7"/></svg>'

/** The default avatar as a data: address, usable as an `<img>` source and on a canvas. */
export const DEFAULT_AVATAR = `data:image/svg+xml,${encodeURIComponent(PICTURE)}`
