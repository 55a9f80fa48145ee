// A picture of fixed size on a task card: the vehicle photo or the stop marker.
import React from 'react';
import { Image, type ImageSourcePropType, type ImageStyle } from 'react-native';
import type { PictureBox } from './pictureBox';

export function CardPicture({ source, box, testID }: { source?: ImageSourcePropType; box: PictureBox; testID?: string }) {
  return <Image testID={testID} source={source} style={box as ImageStyle} resizeMode="cover" />;
}
