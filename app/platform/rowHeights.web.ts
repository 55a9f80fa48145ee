// The web measures each row by forcing a layout; uniform rows of a fixed height spare that while
// scrolling. The browser's own zoom scales the height with the text.
export const FIXED_ROW_HEIGHTS = true;
