/**
 * The demo's payment settings ("settings"/"payment"): cash, the wallet and
 * every online provider, pointed at the backend's own stand-ins. The keys are
 * the stand-ins' test keys (they take any key of the right form); an operator
 * puts real ones in the document, and the backend reads them from there. The
 * secret fields never reach a client (store/rules/catalogue.ts).
 */
export function demoPaymentSettings(): Record<string, Record<string, unknown>> {
  return {
    cash: { enable: true, name: 'Cash' },
    wallet: { enable: true, name: 'Wallet' },
    strip: { enable: true, name: 'Stripe', isSandbox: true, clientpublishableKey: 'pk_test_tavelo_standin', stripeSecret: 'sk_test_tavelo_standin' },
    paypal: { enable: true, name: 'PayPal', isSandbox: true, paypalClient: 'tavelo-standin-client', paypalSecret: 'tavelo-standin-secret' },
    payStack: { enable: true, name: 'Paystack', isSandbox: true, publicKey: 'pk_test_tavelo', secretKey: 'sk_test_tavelo_standin', callbackURL: '', webhookURL: '' },
    mercadoPago: { enable: true, name: 'Mercado Pago', isSandbox: true, publicKey: 'TEST-tavelo-public', accessToken: 'TEST-tavelo-standin-token' },
    flutterWave: { enable: true, name: 'Flutterwave', isSandbox: true, publicKey: 'FLWPUBK_TEST-tavelo', secretKey: 'FLWSECK_TEST-tavelo-standin', encryptionKey: 'FLWSECK_TESTtavelo' },
    payfast: { enable: true, name: 'PayFast', isSandbox: true, merchantId: '10000100', merchantKey: '46f0cd694581a', return_url: '', cancel_url: '', notify_url: '' },
    paytm: { enable: true, name: 'Paytm', isSandbox: true, paytmMID: 'TAVELO00000000000001', merchantKey: 'tavelo_standin_k' },
    razorpay: { enable: true, name: 'Razorpay', isSandbox: true, razorpayKey: 'rzp_test_tavelo', razorpaySecret: 'tavelo_standin_secret' },
    midtrans: { enable: true, name: 'Midtrans', isSandbox: true, serverKey: 'SB-Mid-server-tavelo-standin' },
    xendit: { enable: true, name: 'Xendit', isSandbox: true, apiKey: 'xnd_development_tavelo_standin' },
    orangePay: { enable: true, name: 'Orange Money', isSandbox: true, auth: 'dGF2ZWxvOnN0YW5kaW4=', merchantKey: 'tavelo-standin-merchant', returnUrl: '', cancelUrl: '', notifUrl: '' },
  };
}
