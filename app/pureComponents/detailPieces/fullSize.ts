// Picture addresses of the vehicle photos: the server sends thumbnails ("<name>_<size>.jpg").

/** The full-size form: the text before the first "_" plus ".jpg"; without "_", ".jpg" appended. */
export function fullSizeAddress(address: string): string {
  const cut = address.indexOf('_');
  return `${cut >= 0 ? address.slice(0, cut) : address}.jpg`;
}

/** The viewer's list for the two photo tiles and where it opens for the tapped one (null: nothing). */
export function photoViewerList(
  photos: (string | undefined | null)[],
  tapped: number,
): { images: string[]; index: number } | null {
  if (!photos[tapped]) return null;
  const present = photos.map((p, i) => ({ p, i })).filter((x) => !!x.p);
  return {
    images: present.map((x) => fullSizeAddress(String(x.p))),
    index: present.findIndex((x) => x.i === tapped),
  };
}
