import { makeAutoObservable, runInAction } from 'mobx';
import { ShowToastDialog } from '../constant/show_toast_dialog';
import { CouponModel } from '../model/coupon_model';
import { recordsFromListedDocs } from '../model/json';
import { copyText } from '../platform/device';
import { Nav } from '../platform/nav';
import { Timestamp, collection, getDocsFromServer, getStore, query, where } from '../platform/store';
import { TextEditingController } from '../themes/text_editing_controller';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { tr } from '../services/localization_service';

export type CouponList = { state: 'loading' } | { state: 'ready'; coupons: CouponModel[] };

/**
 * The coupons that a typed code may name: enabled, still valid and not
 * deleted, in the store's order. A private coupon counts (it is only missing
 * from the list); a deleted one never does.
 */
export async function findCouponsByCode(code: string): Promise<CouponModel[]> {
  // From the server only: an empty answer from an offline cache is not "no such coupon".
  const snap = await getDocsFromServer(query(collection(getStore(), 'coupon'), where('code', '==', code), where('enable', '==', true), where('validity', '>=', Timestamp.now())));
  // A malformed coupon sharing the code is left out (and logged), not a failed check.
  return recordsFromListedDocs(
    snap.docs.filter((d) => d.data()?.isDeleted !== true),
    CouponModel.fromDoc,
    'coupon',
  );
}

export interface CouponDeps {
  listCoupons: () => Promise<CouponModel[]>;
  findByCode: (code: string) => Promise<CouponModel[]>;
  copy: (text: string) => Promise<void>;
  /** Closes the screen with its result. */
  close: (coupon: CouponModel) => void;
  toast: (message: string) => void;
  withLoader: <T>(message: string, work: () => Promise<T>) => Promise<T>;
}

const defaultDeps = (): CouponDeps => ({
  listCoupons: () => new FireStoreUtils().getCoupon(),
  findByCode: findCouponsByCode,
  copy: copyText,
  close: (coupon) => void Nav.back(coupon),
  toast: (m) => ShowToastDialog.showToast(m),
  withLoader: (m, work) => ShowToastDialog.withLoader(m, work),
});

/** The coupon screen's state: the typed code, and the public coupons valid now. */
export class CouponController {
  couponCodeController = new TextEditingController();
  list: CouponList = { state: 'loading' };
  /** True while a typed code is being checked: a second tap on Apply does nothing. */
  checking = false;
  private readonly deps: CouponDeps;

  constructor(deps: Partial<CouponDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    makeAutoObservable<CouponController, 'deps'>(this, { deps: false });
  }

  onInit(): void {
    void this.loadCoupons();
  }

  /** The list read once; a failed read is an empty list (the gateway logs it). */
  async loadCoupons(): Promise<void> {
    const coupons = await this.deps.listCoupons();
    runInAction(() => (this.list = { state: 'ready', coupons }));
  }

  async copyCode(code: string | null): Promise<void> {
    try {
      await this.deps.copy(code ?? '');
      this.deps.toast(tr('Coupon code copied'));
    } catch (e) {
      console.debug('the coupon code could not be copied', e);
      this.deps.toast(tr('The code could not be copied'));
    }
  }

  /** "Apply": the typed code exactly as typed; the first matching coupon closes the screen with it. */
  async apply(): Promise<void> {
    if (this.checking) return;
    const code = this.couponCodeController.text;
    if (code === '') {
      this.deps.toast(tr('Please Enter coupon code'));
      return;
    }
    this.checking = true;
    try {
      const found = await this.deps.withLoader(tr('Please wait'), () => this.deps.findByCode(code));
      if (found.length > 0) this.deps.close(found[0]);
      else this.deps.toast(tr('Coupon code is Invalid'));
    } catch (e) {
      console.debug('the coupon code could not be checked', e);
      this.deps.toast(tr('The coupon could not be checked. Please try again.'));
    } finally {
      runInAction(() => (this.checking = false));
    }
  }
}
