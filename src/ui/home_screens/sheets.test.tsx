// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Constant } from '../../constant/constant';
import { HomeController } from '../../controller/home_controller';
import { ContactModel } from '../../model/contact_model';
import { PaymentModel, Wallet } from '../../model/payment_model';
import { preferenceStoreOver } from '../../platform/device';
import { cssColor, AppColors } from '../../themes/app_colors';
import { ThemeScope } from '../../themes/theme_context';
import { DarkThemePreference, DarkThemeProvider } from '../../utils/DarkThemeProvider';
import { Preferences } from '../../utils/Preferences';
import { LocationView } from '../../widget/location_view';
import { riderChoice, Summary, summaryText } from './home_screen';
import { PaymentMethodSheet } from './payment_method_sheet';
import { SomeOneTakingSheet } from './someone_taking_sheet';

// Tells React that this environment supports act; without the flag React warns about the act calls
// below.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Kept at module level so that afterEach can unmount whatever the test rendered. It holds one
 * root, so a second render call in the same test would leave the first one mounted.
 */
let root: Root | null = null;
function render(element: ReactElement): HTMLElement {
  const provider = new DarkThemeProvider(new DarkThemePreference(preferenceStoreOver(null)));
  // The theme is set explicitly because highlight() expects the light theme's colour. Under
  // another theme the border checks would compare against the wrong one.
  provider.darkTheme = 1;
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // act runs the render and its effects to the end, so the host can be queried as soon as render
  // returns.
  act(() => root!.render(<ThemeScope provider={provider}>{element}</ThemeScope>));
  return host;
}

const controller = () => new HomeController({ dashBoard: () => ({ setSelectedDrawerIndex() {} }) });
const highlight = () => cssColor(AppColors.lightsecondprimary);
/** Border colours of the rows, as the browser reports them. */
const borders = (host: HTMLElement) => [...host.querySelectorAll<HTMLElement>('.home-row:not(.home-row--plain)')].map((r) => r.style.borderColor);
/**
 * Passes an expected colour through a style object, so that it comes back in the same notation
 * that borders reads from the rows. Comparing the raw hex text could fail on spelling alone.
 */
const normalise = (c: string) => {
  const probe = document.createElement('span');
  probe.style.borderColor = c;
  return probe.style.borderColor;
};

beforeEach(() => {
  // A fresh store for each test keeps a contact saved by one from turning up in the next.
  Preferences.useStore(preferenceStoreOver(null));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes before the body is emptied, so React removes its own nodes and runs effect
  // clean-up while they are still in the document.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('payment-method sheet', () => {
  it('lists only enabled methods, and a tap selects the stored name and highlights its row', () => {
    const c = controller();
    c.paymentModel = new PaymentModel({ cash: new Wallet({ enable: false, name: 'Cash' }), wallet: new Wallet({ enable: true, name: 'Wallet' }) });
    // The selected method is the disabled one on purpose, to show that the sheet neither lists it
    // nor moves the selection by itself.
    c.selectedPaymentMethod = 'Cash';
    const host = render(<PaymentMethodSheet controller={c} open onClose={() => {}} />);
    const radios = [...host.querySelectorAll<HTMLInputElement>('input[type=radio]')];
    // Disabled cash is not listed, so the kept selection shows on no row.
    expect(radios.map((r) => [r.value, r.checked])).toEqual([['Wallet', false]]);
    act(() => radios[0].click());
    expect(c.selectedPaymentMethod).toBe('Wallet');
    // A single border is expected because one row is listed, and it must now carry the highlight.
    expect(borders(host)).toEqual([normalise(highlight())]);
  });

  it('shows its rows as soon as the settings arrive', () => {
    const c = controller();
    const host = render(<PaymentMethodSheet controller={c} open onClose={() => {}} />);
    expect(host.querySelectorAll('input[type=radio]')).toHaveLength(0);
    // Only the controller changes here and nothing is rendered again by hand, so the new row
    // proves that the component observes paymentModel.
    act(() => {
      c.paymentModel = new PaymentModel({ cash: new Wallet({ enable: true, name: 'Cash' }) });
    });
    expect(host.querySelectorAll('input[type=radio]')).toHaveLength(1);
  });
});

describe('closing a sheet by pulling its handle down', () => {
  // The pairs lie on either side of the closing distance: from a start at 100, the pointer is
  // released at 220 for the pull that closes and at 140 for the one that does not.
  it.each([
    [120, 1],
    [40, 0],
  ])('a pull of %i px closes it %i times', (distance, closes) => {
    const onClose = vi.fn();
    const host = render(<PaymentMethodSheet controller={controller()} open onClose={onClose} />);
    const handle = host.querySelector('.home-sheet__handle')!;
    act(() => {
      // Press and release are sent without a move between them, so the outcome rests on the
      // distance between the two points.
      handle.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientY: 100, pointerId: 1 }));
      handle.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientY: 100 + distance, pointerId: 1 }));
    });
    expect(onClose).toHaveBeenCalledTimes(closes);
  });
});

describe('rider sheet', () => {
  it('highlights by full name, so two saved contacts of one name light up together', () => {
    const c = controller();
    c.contactList = [new ContactModel({ full_name: 'Mita', contact_number: '1' }), new ContactModel({ full_name: 'Mita', contact_number: '2' }), new ContactModel({ full_name: 'Raju', contact_number: '3' })];
    const host = render(<SomeOneTakingSheet controller={riderChoice(c)} open onClose={() => {}} />);
    const grey = normalise('#b7c2da');
    const on = normalise(highlight());
    // Four borders for three contacts: the first row is the rider themselves, which is selected at
    // the start.
    expect(borders(host)).toEqual([on, grey, grey, grey]);
    // Index 2 is the second Mita, after the rider's own row and the first Mita.
    const second = host.querySelectorAll<HTMLInputElement>('input[type=radio]')[2];
    act(() => second.click());
    // The highlight cannot tell the two contacts apart, so the number is what proves that the
    // tapped one was stored.
    expect(c.selectedTakingRide.contact_number).toBe('2');
    expect(borders(host)).toEqual([grey, on, on, grey]);
    expect(host.textContent).toContain('Book for Mita');
  });

  it('keeps a saved number left to right and its English heading whole on a right-to-left page', () => {
    // The direction is set on the shared document element, so the finally block has to reset it
    // even when an expectation fails; otherwise later tests would run right to left.
    document.documentElement.dir = 'rtl';
    try {
      const c = controller();
      c.contactList = [new ContactModel({ full_name: 'Mita Das', contact_number: '01711 000999' })];
      const host = render(<SomeOneTakingSheet controller={riderChoice(c)} open onClose={() => {}} />);
      // Without isolation the page's direction reorders "01711 000999" into "000999 01711".
      expect(host.querySelector('.home-row__sub bdi[dir=ltr]')?.textContent).toBe('01711 000999');
      expect(host.querySelector('.home-sheet__title bdi')?.textContent).toBe('Someone else taking this ride?');
    } finally {
      document.documentElement.dir = '';
    }
  });

  it('adds a typed contact where the browser has no contact chooser, and refuses a number that is not one', async () => {
    const c = controller();
    const host = render(<SomeOneTakingSheet controller={riderChoice(c)} open onClose={() => {}} />);
    const another = [...host.querySelectorAll('button')].find((b) => b.textContent?.includes('Choose another contact'))!;
    act(() => another.click());
    const [name, phone] = [...host.querySelectorAll<HTMLInputElement>('.home-typed-contact input')];
    // React tracks the value it last saw through a setter on the input itself. Calling the
    // prototype's setter goes round that tracking, so the input event that follows is seen as a
    // real change and reaches onChange.
    const type = (input: HTMLInputElement, value: string) => {
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    act(() => {
      type(name, 'Mita Das');
      type(phone, 'call me');
    });
    const form = host.querySelector('form')!;
    // The async form of act also waits for promise work started by the submission, so the alert is
    // in place before the next line looks for it.
    await act(async () => form.requestSubmit());
    expect(host.querySelector('[role=alert]')?.textContent).toBe('Please enter a valid phone number');
    // A refused number must leave the list untouched, not merely show the message.
    expect(c.contactList).toEqual([]);
    act(() => type(phone, '+880 1711-000999'));
    await act(async () => form.requestSubmit());
    // The number is stored as typed, with its plus sign, space and hyphen.
    expect(c.contactList.map((x) => x.toJson())).toEqual([{ full_name: 'Mita Das', contact_number: '+880 1711-000999' }]);
    // The contact must also reach the preference store as JSON, not just the controller's list in
    // memory.
    expect(JSON.parse(Preferences.getString('contactList'))).toHaveLength(1);
  });
});

describe('English route texts on a right-to-left page', () => {
  it('shows the summary as its text, with the amount, travel time and distance isolated', () => {
    const unit = Constant.distanceType;
    Constant.distanceType = 'Km';
    // distanceType is shared by the whole module, so it is put back when the test finishes,
    // whether it passed or failed.
    onTestFinished(() => {
      Constant.distanceType = unit;
    });
    const c = controller();
    c.amount = '85.86';
    c.duration = '0 hours 8 minutes';
    c.distance = '4.52';
    const host = render(<Summary controller={c} />);
    // Ties the component to summaryText: a change of wording or punctuation in just one of them
    // fails here.
    expect(host.textContent).toBe(summaryText(c));
    // Unisolated, "0 hours 8 minutes" inside an Arabic sentence reads "hours 8 0 minutes".
    expect([...host.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual([expect.stringContaining('85.86'), '0 hours 8 minutes', '4.52 Km']);
  });

  it('lays out each address of a ride in its own direction', () => {
    const host = render(<LocationView sourceLocation="Nodipur Central Station, Station Road" destinationLocation="جامعة نوديبور" />);
    // One address is in Latin script and the other in Arabic, and both need dir="auto" so that the
    // direction comes from the text and not from the page.
    expect([...host.querySelectorAll('p')].map((p) => p.getAttribute('dir'))).toEqual(['auto', 'auto']);
  });
});
