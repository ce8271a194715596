// `react-dom/client` in a built app (vite.config.ts answers React's modules
// with Preact's compatibility layer). React runs a render's effects in a task
// of their own right after the commit; Preact waits for the next animation
// frame, which a hidden tab or a paused page clock never gives. Effects here
// run as React runs them.
import { options } from 'preact';

const effects = new MessageChannel();
const queued: Array<() => void> = [];
effects.port1.onmessage = () => {
  for (const run of queued.splice(0)) run();
};
options.requestAnimationFrame = (run: () => void) => {
  queued.push(run);
  if (queued.length === 1) effects.port2.postMessage(null);
};

export { createRoot } from 'preact/compat/client';
