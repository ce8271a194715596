// Navigation and controllers: the one stack navigator of the app (`Nav`) and
// the one controller registry (`Get`), with React bindings.
import { ControllerRegistry, type PutOptions } from './registry';
import { Navigator } from './navigator';
import { ScreenRegistry } from './screens';
import { useEffect, useRef } from 'react';
import { useController as useControllerIn, useRouteId, useSharedController as useSharedControllerIn } from './react';
import type { ControllerType } from './registry';

export { Navigator, browserHistory, type HistoryPort, type Route, type RouteArguments, type Screen } from './navigator';
export { ControllerRegistry, ControllerNotFound, type Lifecycle, type ControllerType, type PutOptions } from './registry';
export { NavHost, focusHeading, pageTitle, useRouteArgs, useRouteId } from './react';
export { ScreenRegistry, type ScreenLoader } from './screens';

export const Nav = new Navigator();
export const Get = new ControllerRegistry();
/** The screens that controllers open by name. */
export const Screens = new ScreenRegistry();

/** The screen's own controller, registered in `Get` for as long as the screen is shown. */
export function useController<T extends object>(create: () => T, options?: PutOptions): T {
  return useControllerIn(Get, create, options);
}

/** The app-wide controller of `type`, made by whichever screen asks first and living as long as that screen. */
export function useSharedController<T extends object>(type: ControllerType<T>, create: () => T, options?: PutOptions): T {
  return useSharedControllerIn(Get, type, create, options);
}

/**
 * Guards the browser's Back while the enclosing screen is on top: `guard`
 * gives whether Back may go on (see `Navigator.guardBack`).
 */
export function useBackGuard(guard: () => boolean): void {
  const id = useRouteId();
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => (id === undefined ? undefined : Nav.guardBack(id, () => latest.current())), [id]);
}
