/*
 * Frames the signed-in rider's main screen: a bar on top, a side menu in a modal dialog, and the
 * body of the selected menu entry. Which entry is selected and whether the menu is open are held
 * in a DashBoardController; taps call its methods, and the observer components redraw from its
 * fields. One index runs through drawerLabels, controller.drawerItems and drawerBodies, so the
 * three must stay in the same order. The rider's profile is not shared through the controller: the
 * bar picture and the menu header each read it when they mount.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { DashBoardController, drawerLabels } from '../controller/dash_board_controller';
import type { UserModel } from '../model/user_model';
import { focusHeading, useBackGuard, useSharedController } from '../platform/nav';
import { englishLang, tr } from '../services/localization_service';
import { ScreenHeading } from '../widget/app_bar';
import { AppColors, cssColor } from '../themes/app_colors';
import { Responsive } from '../themes/responsive';
import { useBuildContext } from '../themes/theme_context';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { AppIcon } from '../widget/icons/app_icons';
import { UserPicture } from '../widget/icons/user_picture';
import { CircularLoader } from '../widget/loader';
import { lazyPage } from '../widget/lazy_page';
import { useModalDialog } from '../widget/modal_dialog';
import { HomeScreen } from './home_screens/home_screen';
// oxlint-disable-next-line import/no-unassigned-import
import './dashboard_screen.css';

/**
 * Each import() sits inside a function, so the page's module is requested when lazyPage calls that
 * function and not while this module loads. The inner step picks the named export out of the
 * loaded module. HomeScreen is imported statically instead, so it needs no wait.
 */
const OrderPage = lazyPage(async () => (await import('./orders/order_screen')).OrderScreen);
const SettingPage = lazyPage(async () => (await import('./setting_screen/setting_screen')).SettingScreen);
const InboxPage = lazyPage(async () => (await import('./inbox_screen/inbox_screen')).InboxScreen);
const HelpSupportPage = lazyPage(async () => (await import('./help_support/help_support_screen')).HelpSupportScreen);
const ReferralPage = lazyPage(async () => (await import('./referral_screen/referral_screen')).ReferralScreen);
const ContactUsPage = lazyPage(async () => (await import('./contact_us/contact_us_screen')).ContactUsScreen);
const FaqPage = lazyPage(async () => (await import('./faq/faq_screen')).FaqScreen);
const WalletPage = lazyPage(async () => (await import('./wallet/wallet_screen')).WalletScreen);
const InterCityOrderPage = lazyPage(async () => (await import('./intercityOrders/intercity_order_screen')).InterCityOrderScreen);
const InterCityPage = lazyPage(async () => (await import('./interCity/interCity_screen')).InterCityScreen);
const ProfilePage = lazyPage(async () => (await import('./profile_screen/profile_screen')).ProfileScreen);

/**
 * The body of each side-menu entry, made anew whenever the entry is chosen.
 * Entries whose pages are not in the app yet show their label.
 */
export const drawerBodies: ReadonlyArray<(controller: DashBoardController) => ReactElement> = [
  () => <HomeScreen />,
  () => <InterCityPage />,
  () => <OrderPage />,
  () => <InterCityOrderPage />,
  () => <WalletPage />,
  () => <SettingPage />,
  () => <ReferralPage />,
  () => <InboxPage />,
  () => <ProfilePage />,
  () => <ContactUsPage />,
  // The support chat of the rider shown in the menu, without an app bar of its own.
  (c) => <HelpSupportPage key={c.userModel.id ?? ''} showAppBar={false} />,
  () => <FaqPage />,
];

/** The body for `index`; any index without an entry shows "Error". */
export function getDrawerItemWidget(controller: DashBoardController, index: number): ReactElement {
  // The array has 12 entries, so 0 to 11 give a body and an index such as 12 or -1 gives
  // undefined. The element type does not admit undefined here, which makes this check easy to drop
  // by mistake. The entry is called as a plain function, not mounted as a component, so it must
  // not use hooks.
  const body = drawerBodies[index];
  return body ? body(controller) : <p className="dashboard__error">Error</p>;
}

/**
 * The state field decides which other fields exist. A finished read may still hold a null user,
 * which is kept apart from a failed one: null draws an empty profile, a failure shows its message.
 */
type Read = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'done'; user: UserModel | null };

/** The signed-in rider's document, read anew each time the component appears. */
function useFreshUser(): Read {
  // This state belongs to the calling component, so two components using the hook make two
  // separate reads and can be in different states.
  const [read, setRead] = useState<Read>({ state: 'loading' });
  useEffect(() => {
    // Set to false by the cleanup, so an answer that arrives after the component has gone is
    // dropped.
    let live = true;
    (async () => {
      try {
        // The uid is fetched inside the try as well, so an exception from either call ends as the
        // failed state and not as an unhandled rejection.
        const user = await FireStoreUtils.getUserProfile(FireStoreUtils.getCurrentUid());
        if (live) setRead({ state: 'done', user });
      } catch (e) {
        // Anything can be thrown in JavaScript, so a value that is not an Error is turned into
        // text for the message.
        if (live) setRead({ state: 'failed', message: e instanceof Error ? e.message : String(e) });
      }
    })();
    // The effect has no dependencies, so this runs at unmount. The read itself is not cancelled;
    // only its result is ignored.
    return () => {
      live = false;
    };
  }, []);
  return read;
}

/**
 * Mounted by the bar only while entry 0 is shown, so coming back to that entry reads the profile
 * again. The loader's span takes the same style as the picture, which keeps the bar from shifting
 * when one replaces the other.
 */
function FreshPicture({ style, isDark }: { style: React.CSSProperties; isDark: boolean }) {
  const read = useFreshUser();
  if (read.state === 'loading') {
    return (
      <span style={{ display: 'inline-flex', ...style }}>
        <CircularLoader isDark={isDark} strokeWidth={3} />
      </span>
    );
  }
  // The message stands in place of the picture, inside the avatar button, so the button can still
  // be tapped after a failed read.
  if (read.state === 'failed') return <span className="dashboard__read-error">{read.message}</span>;
  // The user can be null here, in which case the picture gets no source and an empty alternative
  // text.
  return <UserPicture src={read.user?.profilePic} alt={read.user?.fullName ?? ''} style={style} />;
}

/**
 * The menu renders this only while it is open, so each opening mounts it afresh and reads the
 * profile anew. A name changed elsewhere therefore shows at the next opening.
 */
function MenuHeader({ isDark, width }: { isDark: boolean; width: number }) {
  const read = useFreshUser();
  // Derived from the screen width and used for both the loader and the picture, so the name and
  // email below keep their place when the read ends.
  const side = Responsive.width(18, { width, height: 0 });
  if (read.state === 'failed') return <div className="dashboard__menu-header dashboard__read-error">{read.message}</div>;
  // While loading this is null, so the name and email paragraphs are already there but empty.
  const user = read.state === 'done' ? read.user : null;
  return (
    <div className="dashboard__menu-header">
      {read.state === 'loading' ? (
        <span style={{ width: side, height: side, display: 'inline-flex' }}>
          <CircularLoader isDark={isDark} />
        </span>
      ) : (
        <UserPicture src={user?.profilePic} alt={user?.fullName ?? ''} style={{ width: side, height: side, borderRadius: 60 }} />
      )}
      <p className="dashboard__menu-name">{user?.fullName ?? ''}</p>
      <p className="dashboard__menu-email">{user?.email ?? ''}</p>
    </div>
  );
}

/**
 * The dialog element stays mounted while closed, because the ref must point at it when the menu is
 * to open. A close made by the browser, such as with Escape, comes back through onClose, which
 * sets drawerOpen to false; otherwise the flag would stay true and the next tap on the menu button
 * would change nothing.
 */
const SideMenu = observer(function SideMenu({ controller }: { controller: DashBoardController }) {
  const context = useBuildContext();
  const dialog = useRef<HTMLDialogElement>(null);
  // Read during render so that the observer redraws the menu when the flag changes.
  const open = controller.drawerOpen;
  useModalDialog(dialog, open);
  const isDark = context.isDark;
  const secondary = cssColor(AppColors.secondary(isDark));
  return (
    <dialog
      ref={dialog}
      className="dashboard__menu"
      aria-label={tr('Menu')}
      onClose={() => controller.setDrawerOpen(false)}
      onClick={(e) => {
        // A tap on the shade beside the panel closes the menu.
        if (e.target === e.currentTarget) controller.setDrawerOpen(false);
      }}
    >
      <nav className="dashboard__menu-panel">
        {open ? <MenuHeader isDark={isDark} width={context.screen.width} /> : null}
        <ul className="dashboard__menu-list">
          {drawerLabels.map((label, index) => {
            const selected = index === controller.selectedDrawerIndex;
            // The selected row has a coloured background, so its text is the reverse of the other
            // rows: black in the dark theme and white in the light one, where unselected rows are
            // white and black.
            const colour = selected ? (isDark ? '#000000' : '#ffffff') : isDark ? '#ffffff' : '#000000';
            // The icon matches its label except in an unselected row of the light theme, where the
            // label is black and the icon grey.
            const iconColour = selected ? colour : isDark ? '#ffffff' : '#c2c7d4';
            return (
              <li key={label}>
                <button
                  type="button"
                  className="dashboard__menu-item"
                  aria-current={selected ? 'page' : undefined}
                  style={{ background: selected ? secondary : 'transparent', color: colour }}
                  onClick={() => void controller.onSelectItem(index)}
                >
                  <AppIcon name={controller.drawerItems[index].icon} size={20} style={{ color: iconColour }} />
                  <span lang={englishLang(label)}>{label}</span>
                </button>
              </li>
            );
          })}
        </ul>
      </nav>
    </dialog>
  );
});

/** The rider's main screen: the app bar, the side menu and the chosen entry's page. */
export const DashBoardScreen = observer(function DashBoardScreen() {
  const controller = useSharedController(DashBoardController, () => new DashBoardController());
  const context = useBuildContext();
  // Wrapped in an arrow function so that onWillPop keeps its controller as "this".
  useBackGuard(() => controller.onWillPop());
  const index = controller.selectedDrawerIndex;
  const title = controller.title;
  const main = useRef<HTMLElement>(null);
  // Starts at the index of the first render, so the first run of the effect below returns early
  // and opening the dashboard does not move the focus.
  const shownIndex = useRef(index);
  useEffect(() => {
    // Another entry's page is a new screen to the rider: their focus goes to its heading.
    if (shownIndex.current === index) return;
    // Recorded before the focus moves. Going from 0 to 4 finds 0 here, stores 4 and moves the
    // focus once; a further run with 4 would do nothing.
    shownIndex.current = index;
    // The menu that chose it gives the focus back to its button as it closes:
    // when it is still open, the heading takes the focus once it has closed.
    const menu = main.current?.querySelector('dialog[open]');
    // With "once" the listener goes after its first call; without it, later closings of the menu
    // would also pull the focus to the heading. When no dialog is open, as after a tap on the
    // avatar, the focus moves at once.
    if (menu) menu.addEventListener('close', () => focusHeading(main.current), { once: true });
    else focusHeading(main.current);
  }, [index]);
  // The body section is keyed by the index, so choosing another entry unmounts the old page and
  // drops its local state. The avatar selects entry 8, which is ProfilePage in drawerBodies;
  // moving that entry means changing both uses of 8 here.
  return (
    <main className="dashboard" ref={main}>
      <header className="app-bar dashboard__bar" style={{ background: cssColor(AppColors.lightprimary) }}>
        <button type="button" className="dashboard__menu-button" aria-label={tr('Menu')} aria-expanded={controller.drawerOpen} onClick={() => controller.setDrawerOpen(true)}>
          <AppIcon name="humber" size={24} />
        </button>
        {/* The city booking's bar shows no title; screen readers still hear the entry's name. */}
        <ScreenHeading className="dashboard__title" title={title ?? drawerLabels[index] ?? ''} hidden={!title} />
        {index === 0 ? (
          <button type="button" className="dashboard__avatar" aria-label={drawerLabels[8]} onClick={() => controller.setSelectedDrawerIndex(8)}>
            <FreshPicture isDark={context.isDark} style={{ width: 36, height: 40, borderRadius: '50%' }} />
          </button>
        ) : (
          <span className="dashboard__avatar-space" />
        )}
      </header>
      <section className="dashboard__body" key={index}>
        {getDrawerItemWidget(controller, index)}
      </section>
      <SideMenu controller={controller} />
    </main>
  );
});
