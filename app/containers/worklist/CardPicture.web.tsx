// Web: the card's stop marker (the photo is the card's own element) is the browser's own picture
// element. react-native-web's Image draws two layers, has every picture's box measured by an
// observer, and loads the picture again in script, drawing the card twice more once it has; the
// browser loads and decodes it by itself, and only once it comes near the window.
import React from 'react';
import { Image, type ImageSourcePropType, type ImageStyle } from 'react-native';
import type { PictureBox } from './pictureBox';

const boxes = new WeakMap<PictureBox, { box: React.CSSProperties; picture: React.CSSProperties }>();

// One style object per box, made once: a new one each draw would be compared and set again.
function stylesOf(box: PictureBox) {
  let s = boxes.get(box);
  if (!s) {
    const base: React.CSSProperties = { ...box, flexShrink: 0, display: 'block' };
    s = { box: base, picture: { ...base, objectFit: 'cover' } };
    boxes.set(box, s);
  }
  return s;
}

/** The address of a picture given as an address or as a bundled asset (the export makes it an address). */
function uriOf(source: ImageSourcePropType | undefined): string | null {
  if (source && typeof source === 'object' && !Array.isArray(source) && typeof source.uri === 'string') return source.uri || null;
  return null;
}

export function CardPicture({ source, box, testID }: { source?: ImageSourcePropType; box: PictureBox; testID?: string }) {
  const styles = stylesOf(box);
  if (source == null) return <div data-testid={testID} style={styles.box} />;
  const uri = uriOf(source);
  // An asset the development server serves by number: react-native-web knows where it lives.
  if (!uri) return <Image testID={testID} source={source} style={box as ImageStyle} resizeMode="cover" />;
  return <img data-testid={testID} src={uri} alt="" loading="lazy" decoding="async" draggable={false} style={styles.picture} />;
}
