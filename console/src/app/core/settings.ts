// The booking server's base URL, ending in "/"; set at build time (README: API_URL).
declare const API_URL: string;

export const API: string = API_URL;

/** Without input for this long the console signs out by itself: desks are shared. */
export const IDLE_LIMIT_MS = 30 * 60 * 1000;

/** How often the queue asks for new requests. */
export const QUEUE_POLL_MS = 30 * 1000;

/**
 * An open request screen keeps a call waiting for new messages (`wait`); after a failed one it
 * asks again this much later.
 */
export const MESSAGE_POLL_MS = 10 * 1000;
/** The request screen's heartbeat: the server counts a viewer gone 30 s after the last one. */
export const PRESENCE_BEAT_MS = 12 * 1000;
