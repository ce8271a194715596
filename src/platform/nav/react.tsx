import { createContext, useContext, useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { ControllerRegistry, ControllerType, PutOptions } from './registry';
import type { Navigator, Route, RouteArguments } from './navigator';

const RouteContext = createContext<Route | null>(null);

/** Controllers of `useController` whose screen has been committed to the page. */
const shown = new WeakSet<object>();

/**
 * Renders every screen of the stack, the top one visible. Screens below stay
 * mounted (hidden and inert), so their controllers and state live as long as
 * the screen is on the stack, and are closed when it leaves it.
 */
export const NavHost = observer(function NavHost({ navigator, appTitle = '' }: { navigator: Navigator; appTitle?: string }) {
  const stack = navigator.stack;
  useScreenChange(navigator.current?.id, appTitle);
  return (
    <>
      {stack.map((route, i) => {
        const top = i === stack.length - 1;
        const Screen = route.screen;
        return (
          <div key={route.id} className="nav-route" hidden={!top} inert={!top} data-route={route.id}>
            <RouteContext.Provider value={route}>
              <Screen />
            </RouteContext.Provider>
          </div>
        );
      })}
    </>
  );
});

/** The page title for a screen headed `heading`: the screen, then the app. */
export function pageTitle(heading: string, appTitle: string): string {
  if (!heading || heading === appTitle) return appTitle || heading;
  return appTitle ? `${heading} · ${appTitle}` : heading;
}

/** Whether the keyboard focus is nowhere the rider put it on the shown screen. */
function focusIsFree(doc: Document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || !active.isConnected || active.closest('.nav-route[hidden], [inert]') !== null;
}

/**
 * Moves the focus to the level-one heading inside `container`, so a screen
 * reader says where the rider is. Gives whether it got there.
 */
export function focusHeading(container: ParentNode | null | undefined): boolean {
  const heading = container?.querySelector<HTMLElement>('h1');
  if (!heading) return false;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
  return heading.ownerDocument.activeElement === heading;
}

/**
 * On each change of the top screen: names the page after the screen's heading
 * (and keeps it named as the heading changes), and moves the focus to the
 * heading once it is there, unless the screen already took the focus itself.
 */
function useScreenChange(topId: number | undefined, appTitle: string): void {
  useEffect(() => {
    if (topId === undefined || typeof document === 'undefined') return;
    const container = document.querySelector(`.nav-route[data-route="${topId}"]`);
    if (!container) return;
    let placed = false;
    const sync = () => {
      const heading = container.querySelector('h1');
      const title = pageTitle(heading?.textContent?.trim() ?? '', appTitle);
      if (document.title !== title) document.title = title;
      if (placed || !heading) return;
      if (!focusIsFree(document)) {
        placed = container.contains(document.activeElement);
        return;
      }
      placed = focusHeading(container);
    };
    sync();
    const watcher = new MutationObserver(sync);
    watcher.observe(container, { subtree: true, childList: true, characterData: true });
    // A modal (the loader) that closes hands the focus back to the page.
    document.addEventListener('focusout', sync);
    return () => {
      watcher.disconnect();
      document.removeEventListener('focusout', sync);
    };
  }, [topId, appTitle]);
}

/** The stack id of the enclosing screen (undefined outside the navigator). */
export function useRouteId(): number | undefined {
  return useContext(RouteContext)?.id;
}

/** The arguments the enclosing screen was opened with. */
export function useRouteArgs(): RouteArguments {
  return useContext(RouteContext)?.args ?? {};
}

/**
 * The screen's controller: made and registered (running `onInit`) with the
 * screen's first render, removed (running `onClose`) when the screen goes.
 */
export function useController<T extends object>(registry: ControllerRegistry, create: () => T, options: PutOptions = {}): T {
  const [state] = useState(() => {
    const made = create();
    const type = made.constructor as ControllerType<T>;
    // A render that React threw away (a suspended first mount inside a
    // Suspense boundary) left its controller registered without ever being
    // shown: this render replaces it. A controller of a shown screen stays and
    // a second one still throws.
    if (registry.isRegistered(type, options)) {
      const held = registry.find(type, options);
      if (!shown.has(held)) registry.delete(type, { ...options, instance: held });
    }
    const controller = registry.put(made, options);
    return { controller, type, options: { ...options } };
  });
  useEffect(() => {
    const { controller, type, options: opts } = state;
    // A remount of the same screen (development re-mounts) registers it again.
    if (!registry.isRegistered(type, opts)) registry.put(controller, opts);
    shown.add(controller);
    return () => {
      shown.delete(controller);
      registry.delete(type, { ...opts, instance: controller });
    };
  }, [registry, state]);
  return state.controller;
}

/**
 * The app-wide controller of `type`: the one already registered, else one made
 * here, which then lives as long as this screen.
 */
export function useSharedController<T extends object>(registry: ControllerRegistry, type: ControllerType<T>, create: () => T, options: PutOptions = {}): T {
  const [state] = useState(() => {
    const opts = { ...options };
    if (registry.isRegistered(type, opts)) return { controller: registry.find(type, opts), owned: false, type, options: opts };
    return { controller: registry.put(create(), opts), owned: true, type, options: opts };
  });
  useEffect(() => {
    const { controller, owned, type: ownType, options: opts } = state;
    if (!owned) return;
    if (!registry.isRegistered(ownType, opts)) registry.put(controller, opts);
    return () => {
      registry.delete(ownType, { ...opts, instance: controller });
    };
  }, [registry, state]);
  return state.controller;
}
