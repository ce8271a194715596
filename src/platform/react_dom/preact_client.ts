// `react-dom/client` in a built app (vite.config.ts answers React's modules
// with Preact's compatibility layer). A render's effects run in a task of
// their own after the render's, as React runs them. Not at background
// priority: on a slow phone a page that keeps drawing frames leaves no idle
// time, and the effects that start a screen's work (its controller, its
// reads) would wait behind every frame. Preact's own schedule waits for the
// next animation frame, which a hidden tab or a paused page clock never
// gives; where the browser has no task scheduler, a message task runs them
// instead.
import { options } from 'preact';

interface TaskScheduler {
  postTask(run: () => void, opts: { priority: 'user-visible' }): Promise<void>;
}

const taskScheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
const effects = new MessageChannel();
const queued: Array<() => void> = [];

function runQueued(): void {
  for (const run of queued.splice(0)) run();
}

effects.port1.onmessage = runQueued;

options.requestAnimationFrame = (run: () => void) => {
  queued.push(run);
  if (queued.length > 1) return;
  if (typeof taskScheduler?.postTask === 'function') {
    taskScheduler.postTask(runQueued, { priority: 'user-visible' }).catch((e: unknown) => console.error('a render\'s effects failed', e));
  } else {
    effects.port2.postMessage(null);
  }
};

export { createRoot } from 'preact/compat/client';
