/** A controller's hooks: `onInit` when it is registered, `onClose` when it is removed. */
export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

// oxlint-disable-next-line typescript/no-explicit-any
export type ControllerType<T> = abstract new (...args: any[]) => T;

export interface PutOptions {
  tag?: string;
}

export class ControllerNotFound extends Error {
  constructor(name: string, tag: string | undefined) {
    super(`${name}${tag ? ` (tag "${tag}")` : ''} is not registered: put it before finding it`);
    this.name = 'ControllerNotFound';
  }
}

interface Entry {
  type: ControllerType<unknown>;
  tag: string;
  instance: object;
}

/**
 * The registry of live controllers, one per type and tag. A controller lives
 * from `put` (which runs its `onInit`) to `delete` (which runs its `onClose`).
 */
export class ControllerRegistry {
  private readonly entries: Entry[] = [];

  /**
   * Registers `controller` under its own type and runs its `onInit`. A type and
   * tag hold one controller: putting a second one is a mistake and throws.
   */
  put<T extends object>(controller: T, options: PutOptions = {}): T {
    const type = controller.constructor as ControllerType<T>;
    const tag = options.tag ?? '';
    const existing = this.entry(type, tag);
    if (existing) {
      if (existing.instance === controller) return controller;
      throw new Error(`${type.name}${tag ? ` (tag "${tag}")` : ''} is already registered`);
    }
    this.entries.push({ type, tag, instance: controller });
    try {
      (controller as Lifecycle).onInit?.();
    } catch (e) {
      this.remove(type, tag);
      throw e;
    }
    return controller;
  }

  /** The registered controller of `type`; throws `ControllerNotFound` when there is none. */
  find<T>(type: ControllerType<T>, options: PutOptions = {}): T {
    const found = this.entry(type, options.tag ?? '');
    if (!found) throw new ControllerNotFound(type.name, options.tag);
    return found.instance as T;
  }

  isRegistered<T>(type: ControllerType<T>, options: PutOptions = {}): boolean {
    return this.entry(type, options.tag ?? '') !== undefined;
  }

  /**
   * Removes the controller of `type` and runs its `onClose`. With `instance`,
   * only that controller is removed (a newer one of the same type stays).
   * Gives whether one was removed.
   */
  delete<T>(type: ControllerType<T>, options: PutOptions & { instance?: T } = {}): boolean {
    const tag = options.tag ?? '';
    const found = this.entry(type, tag);
    if (!found || (options.instance !== undefined && found.instance !== options.instance)) return false;
    this.remove(type, tag);
    (found.instance as Lifecycle).onClose?.();
    return true;
  }

  /** Removes every controller, closing each (tests, sign-out). */
  reset(): void {
    for (const entry of this.entries.splice(0).reverse()) {
      try {
        (entry.instance as Lifecycle).onClose?.();
      } catch (e) {
        console.debug(`closing ${entry.type.name} failed`, e);
      }
    }
  }

  private entry(type: ControllerType<unknown>, tag: string): Entry | undefined {
    return this.entries.find((e) => e.type === type && e.tag === tag);
  }

  private remove(type: ControllerType<unknown>, tag: string): void {
    const i = this.entries.findIndex((e) => e.type === type && e.tag === tag);
    if (i >= 0) this.entries.splice(i, 1);
  }
}
