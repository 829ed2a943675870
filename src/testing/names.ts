/**
 * The celebration's control, by the end of its accessible name: it starts
 * with what has happened, and ends with what a tap on it does.
 */
export const celebrationName = /Show the maker's links\.?$/;
