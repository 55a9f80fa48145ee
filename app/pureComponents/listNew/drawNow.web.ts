// Web: the rows of an answer are drawn in the task that brought it, not in a task of React's
// scheduler after it, where a frame may come in between and show them one frame later.
// The package ships no types of its own; this is the one function taken from it.
const { flushSync } = require('react-dom') as { flushSync: (update: () => void) => void };

export function drawNow(update: () => void): void {
  flushSync(update);
}
