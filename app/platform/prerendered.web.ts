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
