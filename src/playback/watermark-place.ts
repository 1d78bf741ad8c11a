/**
 * Where the watermark sits. A place is relative to the area it floats over: x and y each run from
 * −1 (against the left or top edge) through 0 (centred) to +1 (against the right or bottom edge).
 */
export interface Place {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Near the top left corner, clear of the edge, where the eye does not rest on the picture. */
export const START_PLACE: Place = { x: -0.7, y: -0.6 };

/** How often the watermark moves, and how long each move takes. */
export const MOVE_EVERY_MS = 7000;
export const GLIDE_MS = 3000;

/**
 * The next place from two uniform numbers in [0, 1), the first for x. It keeps a margin from the
 * edges, a little more from top and bottom, where the player's controls sit.
 */
export function nextPlace(r1: number, r2: number): Place {
  return { x: r1 * 1.6 - 0.8, y: r2 * 1.4 - 0.7 };
}

/**
 * The offset of the text box's top left corner from the area's, in the units of the sizes given.
 * The box moves over the room the area leaves around it; a box wider or taller than the area has
 * no room on that axis and keeps to the start edge, so only its far end can be cut.
 */
export function offsetOf(place: Place, area: Size, text: Size): { left: number; top: number } {
  const along = (at: number, room: number) => (room > 0 ? ((clamp(at) + 1) / 2) * room : 0);
  return {
    left: along(place.x, area.width - text.width),
    top: along(place.y, area.height - text.height),
  };
}

function clamp(v: number): number {
  return Math.min(1, Math.max(-1, v));
}
