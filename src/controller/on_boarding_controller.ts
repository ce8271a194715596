import { makeAutoObservable } from 'mobx';
import type { OnBoardingModel } from '../model/on_boarding_model';
import { Nav, type Screen } from '../platform/nav';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { Preferences } from '../utils/Preferences';

/**
 * The paged view's position. The view binds its scroller here; a jump scrolls
 * it, and the scroller reports every page it settles on.
 */
export class PageController {
  private scroller: HTMLElement | null = null;

  constructor(private readonly onPage: (index: number) => void) {}

  attach(scroller: HTMLElement | null): void {
    this.scroller = scroller;
  }

  jumpToPage(index: number): void {
    const el = this.scroller;
    if (el && el.clientWidth > 0) {
      // Right to left pages run leftwards: scrollLeft is then 0 or negative.
      const dir = getComputedStyle(el).direction === 'rtl' ? -1 : 1;
      el.scrollTo({ left: dir * index * el.clientWidth, behavior: 'instant' });
    }
    this.onPage(index);
  }
}

/** The operator's introduction pages, read once, paged through to the login page. */
export class OnBoardingController {
  selectedPageIndex = 0;
  isLoading = true;
  onBoardingList: OnBoardingModel[] = [];
  readonly pageController: PageController;

  constructor(
    private readonly login: Screen,
    private readonly readPages: () => Promise<OnBoardingModel[]> = () => FireStoreUtils.getOnBoardingList(),
  ) {
    this.pageController = new PageController((index) => this.setSelectedPageIndex(index));
    makeAutoObservable<OnBoardingController, 'login' | 'readPages'>(this, { pageController: false, login: false, readPages: false });
  }

  onInit(): void {
    void this.getOnBoardingData();
  }

  /** The last page is the last one read, however many the operator keeps. */
  get lastIndex(): number {
    return this.onBoardingList.length - 1;
  }

  get isLastPage(): boolean {
    return this.selectedPageIndex >= this.lastIndex;
  }

  setSelectedPageIndex(index: number): void {
    if (this.onBoardingList.length === 0) return;
    this.selectedPageIndex = Math.max(0, Math.min(index, this.lastIndex));
  }

  async getOnBoardingData(): Promise<void> {
    const pages = await this.readPages();
    this.setPages(pages);
    // With nothing to show, the rider goes on to sign in (the pages are read
    // again at the next start, so pages the operator adds later still show).
    if (pages.length === 0) Nav.offAll(this.login);
  }

  private setPages(pages: OnBoardingModel[]): void {
    this.onBoardingList = pages;
    this.selectedPageIndex = 0;
    this.isLoading = false;
  }

  skip(): void {
    this.pageController.jumpToPage(this.lastIndex);
  }

  /** "Next" goes one page on; "Get started" on the last page ends the on-boarding for this device. */
  next(): void {
    if (this.isLastPage) {
      void Preferences.setBoolean(Preferences.isFinishOnBoardingKey, true);
      Nav.offAll(this.login);
      return;
    }
    this.pageController.jumpToPage(this.selectedPageIndex + 1);
  }
}
