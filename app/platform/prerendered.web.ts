// The export draws the sign-in screen into the page, and a user can type into it before the app
// has started. The app takes that markup over as it stands (the typed text stays in the fields);
// its own state must start from the same text, or the first send would see empty fields.

export function typedBeforeStart(testID: string): string {
  if (typeof document === 'undefined') return '';
  const root = document.getElementById('root');
  if (!root?.hasAttribute('data-prerendered')) return '';
  const field = root.querySelector(`[data-testid="${testID}"]`);
  return field instanceof HTMLInputElement ? field.value : '';
}

/**
 * Whether "登录" was pressed (or Enter typed in a field) on the drawn screen before the app had
 * started. The page's own script keeps that press and says the app is starting; the first call
 * takes the press, ends the page's keeping of presses and its note, so a press is sent once.
 */
export function pressedBeforeStart(): boolean {
  if (typeof window === 'undefined') return false;
  const w = window as unknown as { __velmoraEarly?: { pressed: boolean; started: boolean } };
  const early = w.__velmoraEarly;
  if (!early || early.started) return false;
  early.started = true;
  document.getElementById('velmora-starting')?.remove();
  return early.pressed;
}
