import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { useBuildContext } from '../themes/theme_context';
import { CircularLoader } from './loader';

/** A page whose code loads when it is first shown; `load` gives the page itself. */
export type LazyPage<P extends object> = ((props: P) => ReactElement) & { load: () => Promise<ComponentType<P>> };

/** A page whose code loads when it is first shown, with the loader meanwhile. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  const Page = lazy(async () => ({ default: await load() }));
  function LazyPage(props: P) {
    const context = useBuildContext();
    return (
      <Suspense fallback={<CircularLoader isDark={context.isDark} />}>
        <Page {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyPage, { load });
}
