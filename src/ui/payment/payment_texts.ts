import { LocalizationService, tr } from '../../services/localization_service';

// The payment and coupon screens' own texts that the app's translation table
// does not hold (that table is the app's fixed set). Looked up in the current
// language here first, then through the app's table as any other text.
const own: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  ar: {
    'Minute charge': 'رسوم الدقائق',
    'Base Fare': 'الأجرة الأساسية',
    'Holding Charge': 'رسوم الانتظار',
    Back: 'رجوع',
    Status: 'الحالة',
    Applied: 'مطبّقة',
    'This ride no longer exists.': 'لم تعد هذه الرحلة موجودة.',
    'This ride is already paid.': 'تم دفع هذه الرحلة بالفعل.',
    'This ride is paid. Thank you!': 'تم دفع هذه الرحلة. شكرًا لك!',
    'The payment could not be sent. Check your connection and try again.': 'تعذر إرسال الدفع. تحقق من اتصالك وحاول مرة أخرى.',
    'The payment methods cannot be loaded. Please try again later.': 'تعذر تحميل طرق الدفع. يرجى المحاولة لاحقًا.',
    'This payment method is not available yet. Please choose another one.': 'طريقة الدفع هذه غير متاحة بعد. يرجى اختيار طريقة أخرى.',
    'The fare of this ride cannot be worked out. Please contact support.': 'تعذر حساب أجرة هذه الرحلة. يرجى التواصل مع الدعم.',
    'This ride has no agreed fare yet.': 'لا توجد أجرة متفق عليها لهذه الرحلة بعد.',
    'There is nothing to pay: the discount covers the whole ride.': 'لا يوجد ما يُدفع: الخصم يغطي الرحلة كاملة.',
    'No coupons are available right now.': 'لا توجد قسائم متاحة حاليًا.',
    'The code could not be copied': 'تعذر نسخ الرمز',
    'The coupon could not be checked. Please try again.': 'تعذر التحقق من القسيمة. يرجى المحاولة مرة أخرى.',
  },
};

/** `tr` for the payment screens: their own texts first, then the app's table. */
export function payTr(text: string): string {
  const table = own[LocalizationService.locale.languageCode];
  return table && Object.hasOwn(table, text) ? table[text] : tr(text);
}
