// Where the kept first screen lives: its storage key and the element index.html shows it in.

export const FIRST_SCREEN_KEY = 'first_screen'
/** The element index.html shows the kept screen in, above the app until the page replaces it. */
export const FIRST_SCREEN_ID = 'first-screen'
