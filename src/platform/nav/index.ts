// Navigation and controllers: the one stack navigator of the app (`Nav`) and
// the one controller registry (`Get`), with React bindings.
import { ControllerRegistry, type PutOptions } from './registry';
import { Navigator } from './navigator';
import { useController as useControllerIn, useSharedController as useSharedControllerIn } from './react';
import type { ControllerType } from './registry';

export { Navigator, browserHistory, type HistoryPort, type Route, type RouteArguments, type Screen } from './navigator';
export { ControllerRegistry, ControllerNotFound, type Lifecycle, type ControllerType, type PutOptions } from './registry';
export { NavHost, useRouteArgs } from './react';

export const Nav = new Navigator();
export const Get = new ControllerRegistry();

/** The screen's own controller, registered in `Get` for as long as the screen is shown. */
export function useController<T extends object>(create: () => T, options?: PutOptions): T {
  return useControllerIn(Get, create, options);
}

/** The app-wide controller of `type`, made by whichever screen asks first and living as long as that screen. */
export function useSharedController<T extends object>(type: ControllerType<T>, create: () => T, options?: PutOptions): T {
  return useSharedControllerIn(Get, type, create, options);
}
