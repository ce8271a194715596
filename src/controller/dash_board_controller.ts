import { makeAutoObservable } from 'mobx';
import { ShowToastDialog } from '../constant/show_toast_dialog';
import { UserModel } from '../model/user_model';
import { signOut } from '../platform/auth';
import { Nav, Screens, type Screen } from '../platform/nav';
import { tr } from '../services/localization_service';
import type { IconName } from '../widget/icons/app_icons';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { NotificationService } from '../utils/notification_service';

/** One side-menu entry: the app-bar title and its icon. */
export class DrawerItem {
  constructor(
    readonly title: string,
    readonly icon: IconName,
  ) {}
}

export const LOG_OUT_INDEX = 12;
/** How close two back presses must be to leave the dashboard. */
export const DOUBLE_PRESS_MS = 2000;

/** The menu's own labels; only index 4 differs from the app-bar title. */
export const drawerLabels: readonly string[] = [
  'City',
  'OutStation',
  'Rides',
  'OutStation Rides',
  'Account',
  'Settings',
  'Referral a friends',
  'Inbox',
  'Profile',
  'Contact us',
  'Help & Support',
  'FAQs',
  'Log out',
];

export interface DashBoardDeps {
  /** The login page, opened by "Log out" (the registered "login" screen when not given). */
  login: Screen | null;
  now: () => number;
  readUser: (uid: string) => Promise<UserModel | null>;
  currentUid: () => string | null;
  /** Signs out on this device; the device's push token leaves the rider's document first. */
  logOut: () => Promise<void>;
}

function currentUidOrNull(): string | null {
  try {
    return FireStoreUtils.getCurrentUid();
  } catch {
    return null;
  }
}

/**
 * Takes this device's token off the rider's document, then signs out. Without
 * a token (no permission) there is nothing to take off; a failed clean-up is
 * logged and the rider is signed out all the same.
 */
export async function logOutDevice(): Promise<void> {
  const uid = currentUidOrNull();
  if (uid) {
    try {
      const token = await NotificationService.getToken();
      await FireStoreUtils.clearFcmToken(uid, token);
    } catch (e) {
      console.debug('no push token to take off the rider', e);
    }
  }
  await signOut();
}

/** The app-wide dashboard state: the selected side-menu entry and the rider shown in the menu. */
export class DashBoardController {
  readonly drawerItems: readonly DrawerItem[] = [
    new DrawerItem('City', 'city'),
    new DrawerItem('OutStation', 'intercity'),
    new DrawerItem('Rides', 'order'),
    new DrawerItem('OutStation Rides', 'order'),
    new DrawerItem('My Wallet', 'wallet'),
    new DrawerItem('Settings', 'settings'),
    new DrawerItem('Referral a friends', 'referral'),
    new DrawerItem('Inbox', 'inbox'),
    new DrawerItem('Profile', 'profile'),
    new DrawerItem('Contact us', 'contact_us'),
    new DrawerItem('Help & Support', 'help_support'),
    new DrawerItem('FAQs', 'faq'),
    new DrawerItem('Log out', 'logout'),
  ];
  userModel: UserModel = new UserModel();
  selectedDrawerIndex = 0;
  /** The first back press of a pair; none until the rider presses back. */
  currentBackPressTime: number | null = null;
  drawerOpen = false;
  private loggingOut = false;
  private readonly deps: DashBoardDeps;

  constructor(deps: Partial<DashBoardDeps> = {}) {
    this.deps = {
      login: null,
      now: () => Date.now(),
      readUser: (uid) => FireStoreUtils.getUserProfile(uid),
      currentUid: currentUidOrNull,
      logOut: logOutDevice,
      ...deps,
    };
    makeAutoObservable<DashBoardController, 'deps' | 'loggingOut'>(this, { deps: false, loggingOut: false, drawerItems: false });
  }

  onInit(): void {
    void this.getDriver();
  }

  /** The signed-in rider's document (the name is the one other screens know it by). */
  async getDriver(): Promise<void> {
    const uid = this.deps.currentUid();
    if (!uid) return;
    const user = await this.deps.readUser(uid);
    if (user?.id) this.setUser(user);
  }

  private setUser(user: UserModel): void {
    this.userModel = user;
  }

  /** The app-bar title of the selected entry; none for the city booking and the referral page. */
  get title(): string | null {
    const index = this.selectedDrawerIndex;
    if (index === 0 || index === 6) return null;
    return this.drawerItems[index]?.title ?? null;
  }

  setSelectedDrawerIndex(index: number): void {
    this.selectedDrawerIndex = index;
  }

  setDrawerOpen(open: boolean): void {
    this.drawerOpen = open;
  }

  async onSelectItem(index: number): Promise<void> {
    if (index === LOG_OUT_INDEX) {
      if (this.loggingOut) return;
      this.loggingOut = true;
      try {
        await ShowToastDialog.withLoader('Please wait', () => this.deps.logOut());
        Nav.offAll(this.deps.login ?? (await Screens.named('login')));
      } catch (e) {
        console.debug('sign-out failed', e);
        ShowToastDialog.showToast(tr('Something went wrong'));
      } finally {
        this.loggingOut = false;
        this.setDrawerOpen(false);
      }
      return;
    }
    this.setSelectedDrawerIndex(index);
    this.setDrawerOpen(false);
  }

  /**
   * The back key: true when it may leave the dashboard, which takes a second
   * press within 2 seconds of the first. The first press of a pair is counted
   * from the press itself, not from when the dashboard opened.
   */
  onWillPop(): boolean {
    const now = this.deps.now();
    const last = this.currentBackPressTime;
    if (last !== null && now - last <= DOUBLE_PRESS_MS) {
      this.currentBackPressTime = null;
      return true;
    }
    this.currentBackPressTime = now;
    ShowToastDialog.showToast('Double press to exit');
    return false;
  }
}
