/**
 * The store's long synchronous steps (a group commit, decoding a large request
 * body) take turns: each turn of the event loop runs queued steps for a few
 * milliseconds and leaves the rest for the next turn, so that a burst of them
 * from one client never holds the other requests, a health check among them,
 * for longer than about one step. Steps run in the order they were queued; each
 * handles its own errors.
 */
const TURN_MS = 4;

const steps: Array<() => void> = [];
let scheduled = false;

export function inTurn(step: () => void): void {
  steps.push(step);
  if (!scheduled) {
    scheduled = true;
    setImmediate(drain);
  }
}

function drain(): void {
  const until = performance.now() + TURN_MS;
  try {
    while (steps.length) {
      steps.shift()!();
      if (performance.now() > until) break;
    }
  } finally {
    // A step that throws still leaves the others their turn.
    scheduled = steps.length > 0;
    if (scheduled) setImmediate(drain);
  }
}
