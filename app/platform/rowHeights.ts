// Whether a list's uniform rows take one fixed height. Phones measure rows natively at no cost
// to scrolling, and a fixed height would cut a card's last line under a larger system font.
export const FIXED_ROW_HEIGHTS = false;
