/*
 * Drives the two controllers with injected functions in place of the document reader, mail
 * composer, clipboard and share call. A test builds a controller, awaits its load, acts on it,
 * then reads back fields or the toast. The toast overlay and the global settings are module state
 * that outlives a test, so a test closes the overlay first or expects a message that differs from
 * the previous one.
 */
import { describe, expect, it, vi } from 'vitest';
import { setGlobalSetting } from '../constant/global_settings';
import { toastOverlay } from '../constant/show_toast_dialog';
import { CurrencyModel } from '../model/currency_model';
import { ReferralModel } from '../model/referral_model';
import { mailtoLink } from '../platform/device';
import { ContactUsController } from './contact_us_controller';
import { ReferralController } from './referral_controller';

const contact = { email: 'help@tavelo.example', phone: '+880 1700 000000', address: 'Station Road', subject: 'Tavelo support' };

describe('contact page', () => {
  it.each([
    ['a missing document', null],
    ['a field that is not a text', { ...contact, phone: 1700000000 }],
    ['a field left out', { email: 'a@b.c', phone: '1', address: 'x' }],
  ])('%s keeps the page loading', async (_case, data) => {
    // The reader resolves in each row, so it is the content that keeps the page loading: null, a
    // number as phone, or a record without its subject.
    const c = new ContactUsController({ readContact: async () => data });
    await c.getContactUsInformation();
    expect(c.isLoading).toBe(true);
  });

  it.each([
    ['', '', 'Please enter email', false],
    ['rider@example.com', '', 'Please enter feedback', false],
    ['rider@example.com, boss@example.com', 'Late', 'Please enter valid email', false],
    ['rider@example.com', 'Late & rude', null, true],
  ])('submit with %j and %j: %s', async (email, feedback, toast, handedOver) => {
    // A toast left by the preceding row would otherwise be read as this row's result, and the last
    // row expects none.
    toastOverlay.close();
    const links: string[] = [];
    // Building the link inside the fake composer checks the argument order and the encoding in one
    // string.
    const c = new ContactUsController({ readContact: async () => contact, compose: (to, subject, cc, body) => void links.push(mailtoLink(to, { subject, cc, body })) });
    await c.getContactUsInformation();
    c.emailController.setText(email);
    c.feedbackController.setText(feedback);
    c.submit();
    expect(toastOverlay.kind === 'toast' ? toastOverlay.message : null).toBe(toast);
    // The typed address travels as cc, while the recipient comes from the contact record. The
    // ampersand in "Late & rude" must become %26, or it would end the body parameter.
    expect(links).toEqual(handedOver ? ['mailto:help@tavelo.example?cc=rider%40example.com&subject=Tavelo%20support&body=Late%20%26%20rude'] : []);
    // Fields are cleared only once the mail app has the message.
    expect(c.emailController.text).toBe(handedOver ? '' : email);
  });

  it('a composer that cannot be opened leaves both fields filled', async () => {
    const c = new ContactUsController({ readContact: async () => contact, compose: () => { throw new Error('no mail app'); } });
    await c.getContactUsInformation();
    c.emailController.setText('rider@example.com');
    c.feedbackController.setText('Late');
    c.submit();
    expect([c.emailController.text, c.feedbackController.text]).toEqual(['rider@example.com', 'Late']);
  });
});

describe('referral page', () => {
  it('without a referral record the wait ends with a message', async () => {
    const c = new ReferralController({ read: async () => null });
    await c.getReferralCode();
    expect([c.isLoading, c.message]).toEqual([false, 'Your referral code could not be found.']);
  });

  it('copies the code and says so only once the copy succeeded', async () => {
    const copy = vi.fn(async () => {});
    const c = new ReferralController({ read: async () => new ReferralModel({ id: 'r1', referralCode: '482913' }), copy });
    await c.getReferralCode();
    await c.copyCode();
    expect(copy).toHaveBeenCalledWith('482913');
    expect(toastOverlay.message).toBe('Referral code copied');
    // Rejects the next call only, so the same controller shows both outcomes.
    copy.mockRejectedValueOnce(new Error('denied'));
    await c.copyCode();
    expect(toastOverlay.message).toBe('The code could not be copied');
  });

  it('shares the invitation with the code and the bonus, and says so when it went to the clipboard instead', async () => {
    setGlobalSetting('referralAmount', '50');
    // With two decimals and the symbol on the left, the amount '50' has to read $50.00 in the
    // invitation.
    setGlobalSetting('currencyModel', new CurrencyModel({ symbol: '$', decimalDigits: 2, symbolAtRight: false, enable: true }));
    const share = vi.fn(async () => 'copied' as const);
    const c = new ReferralController({ read: async () => new ReferralModel({ id: 'r1', referralCode: '482913' }), share });
    await c.getReferralCode();
    await c.share();
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const [text, subject] = share.mock.calls[0] as unknown as [string, string];
    expect(text).toMatch(/^Hey there, thanks for choosing Tavelo\. .* using code 482913 and get \$50\.00\.$/);
    expect(subject).toBe('Tavelo');
    expect(toastOverlay.message).toBe('Invitation copied, paste it to share');
  });
});
