// The box a card's picture fills, the same on every platform.
export interface PictureBox {
  width: number;
  height: number;
  borderRadius?: number;
  marginRight?: number;
  backgroundColor?: string;
}
