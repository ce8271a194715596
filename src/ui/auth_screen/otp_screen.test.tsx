// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { LocalizationService } from '../../services/localization_service';
import { CodeSentTo } from './otp_screen';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLDivElement;

afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  host?.remove();
  // The language belongs to the shared service and outlives the test, so it goes back to English
  // for the next one.
  LocalizationService.changeLocale('en');
});

async function mount() {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(<CodeSentTo countryCode="+880" phoneNumber="1712000001" />));
  return host.querySelector('p')!;
}

describe('the code screen names the number the code went to', () => {
  it.each([
    ['en', 'We just send a verification code to'],
    ['ar', 'أرسلنا للتو رمز تحقق إلى'],
  ])('in "%s": the translated sentence, then the number kept left to right', async (language, sentence) => {
    // Set before mounting, so the first render already looks the sentence up in this language.
    LocalizationService.changeLocale(language);
    const text = await mount();
    // The text content joins the sentence, the line break and the two parts of the number: '+880'
    // and '1712000001' follow each other with nothing between them.
    expect(text.textContent).toBe(`${sentence}\n+8801712000001`);
    const number = text.querySelector('bdi')!;
    expect(number.getAttribute('dir')).toBe('ltr');
    expect(number.textContent).toBe('+8801712000001');
  });
});
