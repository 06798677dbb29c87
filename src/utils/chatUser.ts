/** A chat user ID is this prefix and the server's numeric user ID. */
export const CHAT_USER_PREFIX = 'velmor'
