// Text typed into a screen the page drew before the app started. Phones draw nothing before the
// app, so there is none; the web build (prerendered.web.ts) reads the page's sign-in fields.

export function typedBeforeStart(_testID: string): string {
  return '';
}

/** Whether the sign-in was pressed before the app started (once; never on the phones). */
export function pressedBeforeStart(): boolean {
  return false;
}
