/** A screen whose shortest side is at least this many CSS px gets the tablet layout. */
export const TABLET_SHORTEST_SIDE = 600;
