// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ShowToastDialog } from '../constant/show_toast_dialog';
import { ShowToastDialogHost } from '../constant/show_toast_dialog_host';
import { preferenceStoreOver } from '../platform/device';
import { DarkThemePreference, DarkThemeProvider } from '../utils/DarkThemeProvider';
import { AppColors, cssColor, withOpacity } from './app_colors';
import { ButtonThem } from './button_them';
import { Responsive } from './responsive';
import { Styles } from './Styles';
import { TextEditingController } from './text_editing_controller';
import { TextFieldThem } from './text_field_them';
import { buildContextFor, ThemeScope } from './theme_context';

// React's act looks for this global flag; without it React warns that the environment is not set
// up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Round numbers keep the expected sizes easy to check: 0.9 of 400 is 360 and 0.4 of it is 160.
 */
const screen = { width: 400, height: 800 };
/**
 * Builds a provider over a null store and then sets the theme value by hand. The tests below rely
 * on 1 meaning light and 2 meaning dark.
 */
const provider = (theme: number) => {
  const p = new DarkThemeProvider(new DarkThemePreference(preferenceStoreOver(null)));
  p.darkTheme = theme;
  return p;
};
const light = () => buildContextFor(provider(1), screen);
const dark = () => buildContextFor(provider(2), screen);

/**
 * Kept at module level so that the cleanup after each test can unmount what render mounted. It
 * holds a single root, so a second render in one test would lose the handle to the first.
 */
let root: Root | null = null;
function render(element: ReactElement): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // Rendering inside act flushes effects before it returns, so a test can read the finished DOM on
  // the next line.
  act(() => root!.render(element));
  return host;
}

// Unmounting comes first, while the host is still in the page, so that effect cleanups run against
// a complete document. The theme also writes a style and classes on the html element, which
// clearing the body does not touch. AppColors and ShowToastDialog are shared by every test here,
// so they are put back too.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  document.documentElement.removeAttribute('style');
  document.documentElement.className = '';
  AppColors.reset();
  ShowToastDialog.closeLoader();
});

describe('colours and theme data', () => {
  // Colours are numbers in alpha, red, green, blue order. Fully opaque ones become hex; others
  // become rgba with the alpha divided by 255, so 0x80 is 128 / 255, about 0.502.
  it.each([
    [0xff86e837, '#86e837'],
    [0xff000000, '#000000'],
    [0x802196f3, 'rgba(33, 150, 243, 0.502)'],
    [withOpacity(0xff000000, 0.38), 'rgba(0, 0, 0, 0.38)'],
  ])('writes %s as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it.each([
    // isDark, page, primary, on-primary, hint
    [false, 0xffffffff, 0xff000000, 0xff86e837, withOpacity(0xff000000, 0.38)],
    [true, 0xff191b1a, 0xff86e837, 0xff000000, withOpacity(0xffffffff, 0.38)],
  ])('builds the theme for dark=%s', (isDark, page, primary, onPrimary, hint) => {
    const theme = Styles.themeData(isDark);
    expect(theme.brightness).toBe(isDark ? 'dark' : 'light');
    expect(theme.colorScheme).toMatchObject({ primary, onPrimary, surface: page, background: page, onBackground: page, error: page });
    // The theme's own primaryColor is expected to match the scheme's onPrimary, not its primary:
    // in light mode that is 0xff86e837, while the scheme's primary is black.
    expect(theme.primaryColor).toBe(onPrimary);
    expect(theme.hintColor).toBe(hint);
    expect(theme.appBar).toEqual({ background: 0xff000000, foreground: 0xffffffff, fontSize: 16, centerTitle: true });
    expect(theme.fontFamily.startsWith('Poppins')).toBe(true);
  });

  // Assigns the static colours directly and then builds the themes, which shows that themeData
  // reads them at call time rather than keeping earlier values.
  it("follows the operator's colours once the settings set them", () => {
    AppColors.darksecondprimary = 0xff00aaff;
    AppColors.lightsecondprimary = 0xff112233;
    expect(Styles.themeData(true).secondaryColor).toBe(0xff00aaff);
    expect(Styles.themeData(false).secondaryColor).toBe(0xff112233);
  });

  it('puts the mode on the document before anything renders', () => {
    Styles.applyToDocument(Styles.themeData(false));
    const html = document.documentElement;
    expect(html.classList.contains('theme-light')).toBe(true);
    expect(html.style.getPropertyValue('--color-background')).toBe('#ffffff');
    // The second call works on the same document, so it must take the light class away as well as
    // add the dark one.
    Styles.applyToDocument(Styles.themeData(true));
    expect(html.classList.contains('theme-light')).toBe(false);
    expect(html.classList.contains('theme-dark')).toBe(true);
    expect(html.style.getPropertyValue('--color-background')).toBe('#191b1a');
  });

  it('re-themes the page when the provider changes', () => {
    const p = provider(1);
    render(
      <ThemeScope provider={p}>
        <span />
      </ThemeScope>,
    );
    expect(document.documentElement.classList.contains('theme-light')).toBe(true);
    // Assigning the value makes the observing ThemeScope render again, build a new theme and
    // rewrite the document's classes in a layout effect. act lets all of that finish before the
    // check; the value 0 is expected to give dark here.
    act(() => {
      p.darkTheme = 0;
    });
    expect(document.documentElement.classList.contains('theme-dark')).toBe(true);
  });
});

describe('Responsive', () => {
  // The doubled percent sign in the title prints a literal one. For the second row, 400 * 18 / 100
  // is 72 and 800 * 18 / 100 is 144.
  it.each([
    [50, 200, 400],
    [18, 72, 144],
    [100, 400, 800],
  ])('%i%% of a 400 by 800 screen is %i wide and %i high', (percentage, width, height) => {
    expect(Responsive.width(percentage, screen)).toBe(width);
    expect(Responsive.height(percentage, screen)).toBe(height);
  });
});

describe('ButtonThem', () => {
  const button = (el: HTMLElement) => el.querySelector('button')!;

  it('builds the standard button 48 high, radius 6, 0.9 of the screen, in the mode colours', () => {
    const host = render(ButtonThem.buildButton(light(), { title: 'Book Ride', onPress: () => {} }));
    const b = button(host);
    // The width is 400 * 0.9 in pixels, the height 48 / 16 in rem, and the radius a plain pixel
    // number.
    expect([b.style.width, b.style.height, b.style.borderRadius]).toEqual(['360px', '3rem', '6px']);
    expect(b.style.background).toContain('#000000');
    expect(b.style.color).toBe('#ffffff');
    expect(b.className).toContain('app-button');
  });

  it('fills the screen width with a ratio of 1, and calls the action when pressed', () => {
    let pressed = 0;
    // Overrides all three size defaults at once: 400 * 1 is 400px, 40 / 16 is 2.5rem, and the
    // radius passes through as 30px.
    const host = render(ButtonThem.buildButton(dark(), { title: 'Pay', onPress: () => pressed++, btnWidthRatio: 1, btnHeight: 40, btnRadius: 30 }));
    const b = button(host);
    expect([b.style.width, b.style.height, b.style.borderRadius]).toEqual(['400px', '2.5rem', '30px']);
    expect(b.style.color).toBe('#191b1a');
    act(() => b.click());
    expect(pressed).toBe(1);
  });

  // The rows hold the context builders, not finished contexts, so each context is made while its
  // test runs and not while the tests are being collected.
  it.each([
    ['light', light, '#ffffff'],
    ['dark', dark, 'transparent'],
  ])('outlines the border button in the %s secondary colour', (_mode, context, fill) => {
    const host = render(ButtonThem.buildBorderButton(context(), { title: 'Cancel', onPress: () => {}, iconVisibility: false }));
    const b = button(host);
    expect(b.style.background).toBe(fill);
    expect(b.style.width).toBe('360px');
    expect(b.querySelector('img')).toBeNull();
  });

  it('shows the round button white, 40 high, 0.4 of the screen, label in the given colour', () => {
    const host = render(ButtonThem.roundButton(light(), { title: 'Topup', onPress: () => {}, textColor: 0xff123456 }));
    const b = button(host);
    // The width is 400 * 0.4, and the opaque text colour comes out as plain hex without its alpha
    // byte.
    expect([b.style.width, b.style.height, b.style.borderRadius, b.style.color]).toEqual(['160px', '2.5rem', '30px', '#123456']);
  });
});

describe('TextFieldThem', () => {
  it('binds the field to its controller and applies the formatters', () => {
    const controller = new TextEditingController('12');
    const digitsOnly = (next: string) => next.replace(/\D/g, '');
    const host = render(TextFieldThem.buildTextFiled(light(), { controller, hintText: 'Enter Amount', keyBoardType: 'number', inputFormatters: [digitsOnly] }));
    const input = host.querySelector('input')!;
    expect(input.value).toBe('12');
    expect(input.placeholder).toBe('Enter Amount');
    // The number keyboard is asked for through inputMode, which is why this is checked instead of
    // the input's type.
    expect(input.inputMode).toBe('decimal');
    act(() => {
      // React remembers the last value assigned through the element's own value property and
      // ignores an input event that brings no change. Calling the prototype's setter skips that
      // record, so the event counts as a real edit: '12a3' passes the formatter and reaches the
      // controller as '123'.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(input, '12a3');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(controller.text).toBe('123');
  });

  // A disabled field stays a single-line input; asking for four lines switches the element to a
  // textarea and leaves it enabled.
  it.each([
    [{ enable: false }, 'input', true],
    [{ maxLine: 4 }, 'textarea', false],
  ])('with %j renders a %s (disabled: %s)', (options, tag, disabled) => {
    const host = render(TextFieldThem.buildTextFiled(light(), { controller: new TextEditingController('text'), hintText: 'Comments', ...options }));
    const field = host.querySelector(tag) as HTMLInputElement;
    expect(field).not.toBeNull();
    expect(field.disabled).toBe(disabled);
  });

  it('puts the leading view inside the field', () => {
    const host = render(TextFieldThem.buildTextFiledWithPrefixIcon(dark(), { controller: new TextEditingController(), hintText: ' Enter your rate', prefix: '$' }));
    // If the prefix were not drawn, the optional chain would give undefined and the comparison
    // would fail, so this also proves that the element exists.
    expect(host.querySelector('.app-field__prefix')?.textContent).toBe('$');
    expect(host.querySelector('input')?.disabled).toBe(false);
  });
});

describe('ShowToastDialogHost', () => {
  it('shows the loader as a modal with its message, and the toast as a status', () => {
    // The host is rendered once with no props; the static ShowToastDialog calls that follow drive
    // it, each inside act so that the DOM is up to date when read.
    const host = render(<ShowToastDialogHost />);
    act(() => ShowToastDialog.showLoader('Please wait'));
    const dialog = host.querySelector('dialog')!;
    expect(dialog.open).toBe(true);
    expect(dialog.textContent).toContain('Please wait');
    act(() => ShowToastDialog.showToast('Coupon code copied'));
    // Showing a toast is expected to close the loader as well, so the two are never open together
    // in this sequence.
    expect(dialog.open).toBe(false);
    expect(host.querySelector('[role="status"]')?.textContent).toBe('Coupon code copied');
    act(() => ShowToastDialog.closeLoader());
    // Closing the loader is expected to empty the toast too. The status element itself must stay,
    // since a missing one would give undefined rather than an empty string.
    expect(host.querySelector('[role="status"]')?.textContent).toBe('');
  });
});
