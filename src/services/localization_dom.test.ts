// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { autorun } from 'mobx';
import { LocalizationService, isRightToLeft, tr } from './localization_service';

// The locale is shared module state, so each test puts it back.
afterEach(() => LocalizationService.reset());

describe('changeLocale on the page', () => {
  it.each([
    ['ar', 'rtl'],
    ['en', 'ltr'],
    // no texts for it, so English texts are shown left to right
    ['fa', 'ltr'],
  ])('lays the page out for %s as %s', (code, dir) => {
    LocalizationService.changeLocale(code);
    expect(document.documentElement.dir).toBe(dir);
    expect(document.documentElement.lang).toBe(code);
    expect(isRightToLeft()).toBe(dir === 'rtl');
  });

  it('re-runs observers that looked a text up', () => {
    const seen: string[] = [];
    // `autorun` runs once at the start and again on each locale change, hence three entries. The
    // middle one is Arabic only if that table is loaded beforehand, since `changeLocale` does not
    // wait for it.
    const stop = autorun(() => seen.push(tr('Please wait')));
    LocalizationService.changeLocale('ar');
    LocalizationService.changeLocale('en');
    stop();
    expect(seen).toEqual(['Please wait', 'الرجاء الانتظار', 'Please wait']);
  });
});
