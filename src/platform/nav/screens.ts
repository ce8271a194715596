import type { Screen } from './navigator';

// Screens by name, for code that must open a screen without importing it: a
// controller never imports the screens (they import the controllers). The
// screens register themselves at start-up (src/ui/routes.ts).

export type ScreenLoader = () => Promise<Screen>;

export class ScreenRegistry {
  private readonly loaders = new Map<string, ScreenLoader>();

  register(entries: Record<string, ScreenLoader>): void {
    for (const [name, load] of Object.entries(entries)) this.loaders.set(name, load);
  }

  /** The screen registered under `name`; rejects when none is. */
  async named(name: string): Promise<Screen> {
    const load = this.loaders.get(name);
    if (!load) throw new Error(`no screen is registered as "${name}"`);
    return load();
  }
}
