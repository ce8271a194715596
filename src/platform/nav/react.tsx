import { createContext, useContext, useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { ControllerRegistry, ControllerType, PutOptions } from './registry';
import type { Navigator, Route, RouteArguments } from './navigator';

const RouteContext = createContext<Route | null>(null);

/**
 * Renders every screen of the stack, the top one visible. Screens below stay
 * mounted (hidden and inert), so their controllers and state live as long as
 * the screen is on the stack, and are closed when it leaves it.
 */
export const NavHost = observer(function NavHost({ navigator }: { navigator: Navigator }) {
  const stack = navigator.stack;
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
    const controller = registry.put(create(), options);
    return { controller, type: controller.constructor as ControllerType<T>, options: { ...options } };
  });
  useEffect(() => {
    const { controller, type, options: opts } = state;
    // A remount of the same screen (development re-mounts) registers it again.
    if (!registry.isRegistered(type, opts)) registry.put(controller, opts);
    return () => {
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
