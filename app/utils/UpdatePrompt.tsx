// The iOS update prompt. Filled in with the version check.
export function UpdatePrompt() {
  return null;
}
