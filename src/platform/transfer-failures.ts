// How a download ends other than with its file, apart from the transfer's code: the page tells them
// apart without fetching it (the file worker runs the transfer on the web).

/** A failure of the connection: dropped, refused, timed out or cut short. */
export class Interrupted extends Error {}

/** The user stopped the download. */
export class Cancelled extends Error {}
