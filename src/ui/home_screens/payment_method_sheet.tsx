/*
 * Shows the bottom sheet in which the rider picks a payment method for the ride. PAYMENT_ROWS
 * fixes the order, enabledMethods filters it against the operator's PaymentModel, and the
 * component draws one radio row per result. A tap writes the method's stored name to the
 * controller at once, and the booking screen shows that same name. No payment takes place here.
 */
import { observer } from 'mobx-react-lite';
import type { HomeController } from '../../controller/home_controller';
import type { PaymentModel } from '../../model/payment_model';
import { englishLang } from '../../services/localization_service';
import { AppColors, cssColor } from '../../themes/app_colors';
import { ButtonThem } from '../../themes/button_them';
import { useBuildContext } from '../../themes/theme_context';
import { BottomSheet } from './bottom_sheet';
import { HomeIcon } from './home_icons';

/**
 * These strings are also property names of PaymentModel, because enabledMethods reads
 * payment[row.key]. A key spelled differently from the model would find no record, so the spelling
 * must follow the model and not the brand.
 */
type MethodKey = 'cash' | 'wallet' | 'strip' | 'paypal' | 'payStack' | 'mercadoPago' | 'flutterWave' | 'payfast' | 'paytm' | 'razorpay' | 'midtrans' | 'xendit' | 'orangePay';

/** The methods in the order the sheet lists them, with the label drawn on each one's tile. */
export const PAYMENT_ROWS: ReadonlyArray<{ key: MethodKey; tile: string }> = [
  { key: 'cash', tile: '' },
  { key: 'wallet', tile: '' },
  { key: 'strip', tile: 'stripe' },
  { key: 'paypal', tile: 'PayPal' },
  { key: 'payStack', tile: 'paystack' },
  { key: 'mercadoPago', tile: 'mercado pago' },
  { key: 'flutterWave', tile: 'Flutterwave' },
  { key: 'payfast', tile: 'payfast' },
  { key: 'paytm', tile: 'Paytm' },
  { key: 'razorpay', tile: 'Razorpay' },
  { key: 'midtrans', tile: 'midtrans' },
  { key: 'xendit', tile: 'xendit' },
  { key: 'orangePay', tile: 'Orange Money' },
];

/** The methods the operator has switched on, in the sheet's order, by their stored names. */
export function enabledMethods(payment: PaymentModel): Array<{ key: MethodKey; name: string; tile: string }> {
  const out: Array<{ key: MethodKey; name: string; tile: string }> = [];
  for (const row of PAYMENT_ROWS) {
    const record = payment[row.key];
    // A method needs a record whose enable is exactly true; a missing record is skipped like a
    // disabled one. With cash disabled and wallet enabled, the result is the wallet entry alone. A
    // missing name becomes an empty string.
    if (record && record.enable === true) out.push({ key: row.key, name: record.name ?? '', tile: row.tile });
  }
  return out;
}

function MethodPicture({ method }: { method: { key: MethodKey; tile: string } }) {
  // Cash and wallet are drawn as icons, which is why their tile labels in PAYMENT_ROWS are empty.
  // The remaining methods show their label as text.
  if (method.key === 'cash') return <HomeIcon name="money" size={26} color="#000000" />;
  if (method.key === 'wallet') return <HomeIcon name="wallet" size={26} color={cssColor(AppColors.lightprimary)} />;
  return <span className="home-pay__brand">{method.tile}</span>;
}

/** Choose how the ride will be paid, among the enabled methods. */
export const PaymentMethodSheet = observer(function PaymentMethodSheet({ controller, open, onClose }: { controller: HomeController; open: boolean; onClose: () => void }) {
  const context = useBuildContext();
  const highlight = cssColor(AppColors.secondary(context.isDark));
  // Worked out again on each render from the observable paymentModel, so settings that arrive
  // while the sheet is open fill in the rows.
  const methods = enabledMethods(controller.paymentModel);
  // The radio rows save the choice as soon as they change, so the Pay button and the back arrow do
  // the same thing: they close the sheet. Closing by either one does not undo a choice.
  return (
    <BottomSheet open={open} onClose={onClose} label="Select Payment Method" dismissOnShade={false} height="90dvh">
      <div className="home-sheet__header">
        <button type="button" className="home-sheet__back" aria-label="Back" onClick={onClose}>
          <HomeIcon name="back" className="flip-rtl" />
        </button>
        <h2 className="home-sheet__title home-sheet__title--centred" lang={englishLang('Select Payment Method')}>
          Select Payment Method
        </h2>
        <span className="home-sheet__back-space" />
      </div>
      <div className="home-sheet__scroll" role="radiogroup" aria-label="Select Payment Method">
        {methods.map((m) => {
          // The selection is matched by stored name, not by key. Two enabled methods with the same
          // name would both appear selected, and a selected method that has since been disabled
          // shows on no row.
          const selected = controller.selectedPaymentMethod === m.name;
          return (
            <label key={m.key} className="home-row" style={{ borderColor: selected ? highlight : '#b7c2da' }}>
              <span className="home-pay__tile">
                <MethodPicture method={m} />
              </span>
              <span className="home-row__text" lang={englishLang(m.name)}>
                {m.name}
              </span>
              <input
                type="radio"
                name="payment-method"
                value={m.name}
                checked={selected}
                onChange={() => controller.setPaymentMethod(m.name)}
                style={{ accentColor: highlight }}
              />
            </label>
          );
        })}
      </div>
      <div className="home-sheet__footer">{ButtonThem.buildButton(context, { title: 'Pay', onPress: onClose, btnWidthRatio: 0.9 })}</div>
    </BottomSheet>
  );
});
