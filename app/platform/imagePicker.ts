// Image picker: one photo from the camera or the album. Phones use expo-image-picker; the web
// build has its own file-input version (imagePicker.web.ts).
import * as ExpoImagePicker from 'expo-image-picker';

import type { PickSource, PickedPhoto } from './imagePicker.types';

export type { PickSource, PickedPhoto } from './imagePicker.types';

/** The picker settings the work lists use: photos only, no editing (video settings are inert). */
export const PHOTO_OPTIONS = {
  mediaTypes: ['images'] as ExpoImagePicker.MediaType[],
  allowsEditing: false,
  videoQuality: ExpoImagePicker.UIImagePickerControllerQualityType.High,
  videoMaxDuration: 10,
};

function toPhoto(asset: ExpoImagePicker.ImagePickerAsset): PickedPhoto {
  return {
    uri: asset.uri,
    type: asset.mimeType ?? 'image/jpeg',
    data: asset.base64 ?? undefined,
    width: asset.width,
    height: asset.height,
    fileName: asset.fileName,
  };
}

/** The photos returned; an empty list when the agent cancelled or refused the permission. */
export async function pickPhoto(source: PickSource): Promise<PickedPhoto[]> {
  if (source === 'camera') {
    const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return [];
  }
  const result =
    source === 'camera'
      ? await ExpoImagePicker.launchCameraAsync(PHOTO_OPTIONS)
      : await ExpoImagePicker.launchImageLibraryAsync(PHOTO_OPTIONS);
  if (result.canceled || !result.assets) return [];
  return result.assets.map(toPhoto);
}
