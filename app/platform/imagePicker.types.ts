// Types shared by the image picker's platform files.
export type PickSource = 'camera' | 'album';

/** One picked photo, in the form the picture upload takes. */
export interface PickedPhoto {
  uri: string;
  type: string;
  data?: unknown;
  width?: number;
  height?: number;
  fileName?: string | null;
}
