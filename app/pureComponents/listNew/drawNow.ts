// Phones: an answer's state is set as any other; React Native draws it in its own time.
export function drawNow(update: () => void): void {
  update();
}
