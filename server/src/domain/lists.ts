// How long a list reply may be: every list is read off an index in the order it answers and stops here, so
// a reply costs the same with a hundred rows behind it or a million.

/** Rows one list reply carries at most: the newest (or, for the team, the first registered). */
export const LIST_CAP = 200
