// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, lazy, Suspense, useEffect, useRef, useState, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Navigator } from './navigator';
import { ControllerRegistry } from './registry';
import { NavHost, pageTitle, useController, useRouteArgs, useSharedController } from './react';

// React warns about `act` calls unless the environment sets this flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * One registry and one event log serve all tests here, so `afterEach` has to empty both.
 */
const registry = new ControllerRegistry();
const events: string[] = [];

/**
 * Writes its start and end to `events` under the given name, which shows which instance was opened
 * or closed, and in what order.
 */
class ScreenController {
  constructor(readonly name: string) {}
  onInit() {
    events.push(`init ${this.name}`);
  }
  onClose() {
    events.push(`close ${this.name}`);
  }
}
/**
 * Empty subclasses, because the registry is asked by class: each screen needs a class of its own
 * to be told apart.
 */
class ListController extends ScreenController {}
class DetailController extends ScreenController {}
class DashBoardController extends ScreenController {}

function List() {
  useController(registry, () => new ListController('list'));
  return <p>list</p>;
}
function Detail() {
  const c = useController(registry, () => new DetailController('detail'));
  const args = useRouteArgs();
  return <p>{`${c.name} of ${String(args.orderId)}`}</p>;
}
function Dashboard() {
  const c = useSharedController(registry, DashBoardController, () => new DashBoardController('dashboard'));
  return <p>{c.name}</p>;
}
/**
 * Asks for the same class as `Dashboard` but would make it under another name, so the text on
 * screen reveals whose `create` was used.
 */
function Inbox() {
  const c = useSharedController(registry, DashBoardController, () => new DashBoardController('inbox-made'));
  return <p>{`inbox with ${c.name}`}</p>;
}

let root: Root | null = null;
/**
 * The host is attached to the document because a detached element cannot take the focus. Rendering
 * inside `act` means that effects have run by the time it returns.
 */
function mount(nav: Navigator, appTitle?: string) {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<NavHost navigator={nav} appTitle={appTitle} />));
  return host;
}

afterEach(() => {
  // Unmounting comes first, since closing controllers writes to `events`; clearing the log earlier
  // would leak lines into the next test. `root` is null after a test that mounted nothing.
  act(() => root?.unmount());
  root = null;
  registry.reset();
  events.length = 0;
  document.body.innerHTML = '';
});

describe('NavHost with controllers', () => {
  it('gives each screen its own arguments and a controller that lives exactly as long as the screen', () => {
    const nav = new Navigator();
    nav.start(List);
    const host = mount(nav);
    // `void` matters here: `to` returns a promise that stays pending until the screen closes, and
    // `act` would treat a returned promise as async work to wait for.
    act(() => void nav.to(Detail, { orderId: 'o1' }));
    // `toContain`, because the hidden list is still in the document and its text counts in
    // `textContent`.
    expect(host.textContent).toContain('detail of o1');
    // The screen below stays mounted (hidden), so its controller stays too.
    expect(registry.isRegistered(ListController)).toBe(true);
    expect(host.querySelectorAll('.nav-route[hidden]')).toHaveLength(1);
    act(() => void nav.back());
    expect(registry.isRegistered(DetailController)).toBe(false);
    // No `close list` yet: the list is still mounted when this is checked.
    expect(events).toEqual(['init list', 'init detail', 'close detail']);
  });

  it('closes every controller when the stack is replaced', () => {
    const nav = new Navigator();
    nav.start(List);
    mount(nav);
    act(() => void nav.to(Detail, { orderId: 'o2' }));
    act(() => nav.offAll(Dashboard));
    // The order in which the two controllers close is left open.
    expect(events.filter((e) => e.startsWith('close'))).toEqual(expect.arrayContaining(['close list', 'close detail']));
    expect(registry.isRegistered(ListController)).toBe(false);
    expect(registry.isRegistered(DetailController)).toBe(false);
  });

  it('shares the app-wide controller with later screens, which do not close it', () => {
    const nav = new Navigator();
    nav.start(Dashboard);
    const host = mount(nav);
    act(() => void nav.to(Inbox));
    expect(host.textContent).toContain('inbox with dashboard');
    act(() => void nav.back());
    // Closing the inbox leaves the controller alone, because the dashboard that made it is still
    // on the stack. Replacing the whole stack below is what ends it.
    expect(registry.isRegistered(DashBoardController)).toBe(true);
    act(() => nav.offAll(List));
    expect(registry.isRegistered(DashBoardController)).toBe(false);
    expect(events.filter((e) => e.includes('dashboard'))).toEqual(['init dashboard', 'close dashboard']);
  });

  it('takes over the controller of a first render that suspended and was thrown away, and still refuses a second shown one', async () => {
    let load: (m: { default: () => ReactElement }) => void = () => undefined;
    // The factory runs when React first renders `Part`, and only then does `load` become the real
    // resolver. Until it is called, `Part` suspends.
    const Part = lazy(() => new Promise<{ default: () => ReactElement }>((resolve) => (load = resolve)));
    function Waiting() {
      const c = useController(registry, () => new DetailController('waiting'));
      return (
        <>
          <p>{c.name}</p>
          <Part />
        </>
      );
    }
    const Screen = () => (
      <Suspense fallback={<p>loading</p>}>
        <Waiting />
      </Suspense>
    );
    const nav = new Navigator();
    nav.start(Screen);
    const host = mount(nav);
    expect(host.textContent).toBe('loading');
    // The async `act` lets the promise resolve and React retry the suspended render before the
    // checks.
    await act(async () => load({ default: () => <span> part</span> }));
    expect(host.textContent).toBe('waiting part');
    expect(registry.isRegistered(DetailController)).toBe(true);
    // The thrown-away render's controller was closed; the shown one is the only one left.
    expect(events.filter((e) => e === 'init waiting').length - events.filter((e) => e === 'close waiting').length).toBe(1);
    // `Detail` registers the same class while the waiting screen, still mounted below, holds it.
    // The error thrown during render comes out through `act`.
    expect(() => act(() => void nav.to(Detail, { orderId: 'o3' }))).toThrow(/already registered/);
  });

  it('lets the first screen that asks make the shared controller', () => {
    const nav = new Navigator();
    nav.start(Inbox);
    const host = mount(nav);
    expect(host.textContent).toContain('inbox with inbox-made');
    // The inbox made the controller this time, so removing the inbox closes it.
    act(() => nav.offAll(List));
    expect(registry.isRegistered(DashBoardController)).toBe(false);
  });
});

/**
 * With the button, the whole screen reads `Ridesact`, so a focused text of exactly `Rides` can
 * come only from the heading.
 */
function Titled({ title }: { title: string }) {
  return (
    <main>
      <h1>{title}</h1>
      <button type="button">act</button>
    </main>
  );
}
const Rides = () => <Titled title="Rides" />;
const Receipt = () => <Titled title="Ride Details" />;
/** A screen whose heading comes with its data. */
function Later() {
  const [title, setTitle] = useState('');
  // Hands the setter out on mount, so a test can make the heading appear later. Before that,
  // `later.set` does nothing.
  useEffect(() => {
    later.set = setTitle;
  }, []);
  return <main>{title ? <h1>{title}</h1> : <p>loading</p>}</main>;
}
/**
 * May stand below `Later`, because the effect reads it only after the module has finished loading.
 */
const later: { set: (t: string) => void } = { set: () => undefined };
/** A screen that puts the focus on its own field. */
function OwnFocus() {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  return (
    <main>
      <h1>Code</h1>
      <input ref={field} aria-label="code" />
    </main>
  );
}

describe('NavHost on a screen change', () => {
  const focused = () => document.activeElement?.textContent ?? document.activeElement?.tagName;

  it('moves the focus to the new heading and names the page after it, going forward and back', () => {
    const nav = new Navigator();
    nav.start(Rides);
    mount(nav, 'Tavelo');
    expect(focused()).toBe('Rides');
    expect(document.title).toBe('Rides · Tavelo');
    act(() => void nav.to(Receipt));
    expect(focused()).toBe('Ride Details');
    expect(document.title).toBe('Ride Details · Tavelo');
    // `Rides` stayed mounted while hidden, so its heading must get the focus again without a new
    // mount.
    act(() => void nav.back());
    expect(focused()).toBe('Rides');
    expect(document.title).toBe('Rides · Tavelo');
  });

  it('waits for a heading that comes later, and follows its text', async () => {
    const nav = new Navigator();
    nav.start(Later);
    mount(nav, 'Tavelo');
    // Without a heading the title is the app's name alone.
    expect(document.title).toBe('Tavelo');
    act(() => later.set('Rides'));
    // Gives microtasks that follow the DOM change a turn before the focus and title are read.
    await act(async () => await Promise.resolve());
    expect(focused()).toBe('Rides');
    expect(document.title).toBe('Rides · Tavelo');
    act(() => later.set('My Wallet'));
    await act(async () => await Promise.resolve());
    expect(document.title).toBe('My Wallet · Tavelo');
  });

  it('leaves the focus where the screen put it itself', () => {
    const nav = new Navigator();
    nav.start(OwnFocus);
    mount(nav, 'Tavelo');
    // An input has no text content, so it is recognised by its label. The title still follows the
    // heading even though the focus does not.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('code');
    expect(document.title).toBe('Code · Tavelo');
  });

  // The separator appears only between two different, non-empty names; a heading equal to the
  // app's name is not repeated.
  it.each([
    ['Rides', 'Tavelo', 'Rides · Tavelo'],
    ['Tavelo', 'Tavelo', 'Tavelo'],
    ['', 'Tavelo', 'Tavelo'],
    ['Rides', '', 'Rides'],
  ])('names a screen headed %j in app %j: %j', (heading, app, title) => {
    expect(pageTitle(heading, app)).toBe(title);
  });
});
