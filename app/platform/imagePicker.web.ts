// Web image picker: a hidden file input for one image; the camera asks for `capture`, which
// phone browsers honour and desktop browsers treat as a plain file choice. Closing the chooser
// without a file resolves with no photo.
import type { PickSource, PickedPhoto } from './imagePicker.types';

export type { PickSource, PickedPhoto } from './imagePicker.types';

export const INPUT_TEST_ID = 'image-picker-input';
/** How long after the window has the focus back a choice may still arrive. */
const CANCEL_GRACE_MS = 1000;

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
    // A browser without the input's cancel event: the chooser has closed when the window has the
    // focus back; a choice, if any, arrives as a change within a moment of it.
    if (!('oncancel' in (input as unknown as Record<string, unknown>))) {
      const back = () => {
        window.removeEventListener('focus', back);
        setTimeout(() => {
          if (!input.files?.length) finish([]);
        }, CANCEL_GRACE_MS);
      };
      // Added after this turn: the focus the click itself may bring is not the chooser closing.
      setTimeout(() => window.addEventListener('focus', back), 0);
    }
    document.body.appendChild(input);
    input.click();
  });
}
