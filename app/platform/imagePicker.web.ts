// Web image picker: a hidden file input for one image; the camera asks for `capture`, which
// phone browsers honour and desktop browsers treat as a plain file choice. Closing the chooser
// without a file resolves with no photo.
import type { PickSource, PickedPhoto } from './imagePicker.types';

export type { PickSource, PickedPhoto } from './imagePicker.types';

export const INPUT_TEST_ID = 'image-picker-input';

export function pickPhoto(source: PickSource): Promise<PickedPhoto[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.setAttribute('data-testid', INPUT_TEST_ID);
    input.style.display = 'none';
    let settled = false;
    const finish = (photos: PickedPhoto[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(photos);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return finish([]);
      finish([{ uri: URL.createObjectURL(file), type: file.type || 'image/jpeg', data: file, fileName: file.name }]);
    });
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}
