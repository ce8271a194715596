/*
 * Reads the payment settings document into one record per payment method. PaymentModel.fromJson is
 * the entry point: it looks up a method's key and hands the map found there to that method's
 * fromJson, which copies the keys it names and ignores the rest. The conversion goes one way,
 * since no class here has a toJson. A value of the wrong type in one method throws and stops the
 * read of all of them.
 */
import { type JsonMap, readBool, readRecord, readString } from './json';

// The payment settings document ("settings"/"payment") as the app may see it.
// Only the public part of each method reaches the browser: switches, display
// names, test-mode flags, publishable and client ids, return addresses and
// pictures. The providers' secrets stay with the backend, which makes every
// call that needs one; these records do not list them, so they are never read
// into the app even where a document still holds them.

/** Flutterwave ("flutterWave"). Kept server-side: "secretKey", "encryptionKey". */
export class FlutterWave {
  /**
   * Three states, here and in the other methods: true, false, and null when the document does not
   * say. Null is to be taken as not switched on.
   */
  enable: boolean | null = null;
  name: string | null = null;
  publicKey: string | null = null;
  isSandbox: boolean | null = null;

  constructor(init?: Partial<FlutterWave>) {
    // Copies over the null defaults set by the field initialisers, so fields left out of init stay
    // null.
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): FlutterWave {
    // This list of keys decides what enters the app. Spreading json into the record instead would
    // bring the server-side keys along, and the test on private values would fail.
    return new FlutterWave({
      enable: readBool(json, 'enable'),
      name: readString(json, 'name'),
      publicKey: readString(json, 'publicKey'),
      isSandbox: readBool(json, 'isSandbox'),
    });
  }
}

/** Paystack ("payStack"). Kept server-side: "secretKey". */
export class PayStack {
  enable: boolean | null = null;
  name: string | null = null;
  callbackURL: string | null = null;
  publicKey: string | null = null;
  /**
   * Read as plain text like callbackURL; the form of the address is not checked here.
   */
  webhookURL: string | null = null;
  isSandbox: boolean | null = null;

  constructor(init?: Partial<PayStack>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): PayStack {
    return new PayStack({
      enable: readBool(json, 'enable'),
      name: readString(json, 'name'),
      callbackURL: readString(json, 'callbackURL'),
      publicKey: readString(json, 'publicKey'),
      webhookURL: readString(json, 'webhookURL'),
      isSandbox: readBool(json, 'isSandbox'),
    });
  }
}

/** Stripe ("strip"). Kept server-side: "stripeSecret". */
export class Strip {
  /**
   * The unusual spelling is that of the stored key. Changing the key string in fromJson would make
   * the field read as null without an error.
   */
  clientpublishableKey: string | null = null;
  enable: boolean | null = null;
  name: string | null = null;
  isSandbox: boolean | null = null;

  constructor(init?: Partial<Strip>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): Strip {
    return new Strip({
      clientpublishableKey: readString(json, 'clientpublishableKey'),
      enable: readBool(json, 'enable'),
      name: readString(json, 'name'),
      isSandbox: readBool(json, 'isSandbox'),
    });
  }
}

/** The in-app wallet ("wallet") and cash paid to the driver ("cash"). */
export class Wallet {
  /**
   * One shape serves two entries of the settings, so a field added here appears on both the wallet
   * and the cash record.
   */
  enable: boolean | null = null;
  name: string | null = null;

  constructor(init?: Partial<Wallet>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): Wallet {
    return new Wallet({
      enable: readBool(json, 'enable'),
      name: readString(json, 'name'),
    });
  }
}

/** Mercado Pago ("mercadoPago"). Kept server-side: "accessToken". */
export class MercadoPago {
  enable: boolean | null = null;
  name: string | null = null;
  /**
   * The publishable half of the provider's credentials; the access token stored beside it is not
   * named in fromJson and so is dropped.
   */
  publicKey: string | null = null;
  isSandbox: boolean | null = null;

  constructor(init?: Partial<MercadoPago>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): MercadoPago {
    return new MercadoPago({
      enable: readBool(json, 'enable'),
      name: readString(json, 'name'),
      publicKey: readString(json, 'publicKey'),
      isSandbox: readBool(json, 'isSandbox'),
    });
  }
}

/** Razorpay ("razorpay"). Kept server-side: "razorpaySecret". */
export class RazorpayModel {
  enable: boolean | null = null;
  /**
   * Stored next to "razorpaySecret" under a similar name; take care to read this one and not the
   * other.
   */
  razorpayKey: string | null = null;
  isSandbox: boolean | null = null;
  name: string | null = null;

  constructor(init?: Partial<RazorpayModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): RazorpayModel {
    return new RazorpayModel({
      enable: readBool(json, 'enable'),
      razorpayKey: readString(json, 'razorpayKey'),
      isSandbox: readBool(json, 'isSandbox'),
      name: readString(json, 'name'),
    });
  }
}

/** Paytm ("paytm"). Kept server-side: "merchantKey". */
export class Paytm {
  enable: boolean | null = null;
  /**
   * Text, like the other ids here, so leading zeros and letters are kept.
   */
  paytmMID: string | null = null;
  isSandbox: boolean | null = null;
  name: string | null = null;

  constructor(init?: Partial<Paytm>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): Paytm {
    return new Paytm({
      enable: readBool(json, 'enable'),
      paytmMID: readString(json, 'paytmMID'),
      isSandbox: readBool(json, 'isSandbox'),
      name: readString(json, 'name'),
    });
  }
}

/** PayFast ("payfast"). Kept server-side: "merchantKey". */
export class Payfast {
  merchantId: string | null = null;
  enable: boolean | null = null;
  name: string | null = null;
  /**
   * The three addresses keep the snake_case of their stored keys, while OrangePay uses camelCase
   * for its own. The two spellings are not interchangeable.
   */
  return_url: string | null = null;
  notify_url: string | null = null;
  cancel_url: string | null = null;
  isSandbox: boolean | null = null;

  constructor(init?: Partial<Payfast>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): Payfast {
    // "merchantKey" lies beside "merchantId" in the document and is left out on purpose of the
    // keys read here.
    return new Payfast({
      merchantId: readString(json, 'merchantId'),
      enable: readBool(json, 'enable'),
      name: readString(json, 'name'),
      return_url: readString(json, 'return_url'),
      notify_url: readString(json, 'notify_url'),
      cancel_url: readString(json, 'cancel_url'),
      isSandbox: readBool(json, 'isSandbox'),
    });
  }
}

/** PayPal ("paypal"). Kept server-side: "paypalSecret". */
export class Paypal {
  enable: boolean | null = null;
  name: string | null = null;
  /**
   * The client id, which may reach the browser, as opposed to the secret stored with it.
   */
  paypalClient: string | null = null;
  isSandbox: boolean | null = null;
  image: string | null = null;

  constructor(init?: Partial<Paypal>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): Paypal {
    return new Paypal({
      enable: readBool(json, 'enable'),
      name: readString(json, 'name'),
      paypalClient: readString(json, 'paypalClient'),
      isSandbox: readBool(json, 'isSandbox'),
      image: readString(json, 'image'),
    });
  }
}

/** Xendit ("xendit"). Kept server-side: "apiKey". */
export class Xendit {
  /**
   * No key or id is held for this method, just what is needed to list it: switch, name, test flag
   * and picture.
   */
  enable: boolean | null = null;
  name: string | null = null;
  isSandbox: boolean | null = null;
  image: string | null = null;

  constructor(init?: Partial<Xendit>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): Xendit {
    return new Xendit({
      enable: readBool(json, 'enable'),
      name: readString(json, 'name'),
      isSandbox: readBool(json, 'isSandbox'),
      image: readString(json, 'image'),
    });
  }
}

/** Midtrans ("midtrans"). Kept server-side: "serverKey". */
export class Midtrans {
  /**
   * Has the same four fields as Xendit but its own class, so a field can be added to one method
   * without touching the other.
   */
  enable: boolean | null = null;
  name: string | null = null;
  isSandbox: boolean | null = null;
  image: string | null = null;

  constructor(init?: Partial<Midtrans>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): Midtrans {
    return new Midtrans({
      enable: readBool(json, 'enable'),
      name: readString(json, 'name'),
      isSandbox: readBool(json, 'isSandbox'),
      image: readString(json, 'image'),
    });
  }
}

/** Orange Money ("orangePay"). Kept server-side: "clientSecret", "merchantKey", "auth". */
export class OrangePay {
  clientId: string | null = null;
  enable: boolean | null = null;
  /**
   * Read from "returnUrl" exactly. A record that spells it "return_url" gives null here rather
   * than an error.
   */
  returnUrl: string | null = null;
  cancelUrl: string | null = null;
  notifUrl: string | null = null;
  isSandbox: boolean | null = null;
  name: string | null = null;
  image: string | null = null;

  constructor(init?: Partial<OrangePay>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): OrangePay {
    // Three of the stored keys are withheld here, more than for the other methods, so check a new
    // key against the class comment before adding it.
    return new OrangePay({
      clientId: readString(json, 'clientId'),
      enable: readBool(json, 'enable'),
      returnUrl: readString(json, 'returnUrl'),
      cancelUrl: readString(json, 'cancelUrl'),
      notifUrl: readString(json, 'notifUrl'),
      isSandbox: readBool(json, 'isSandbox'),
      name: readString(json, 'name'),
      image: readString(json, 'image'),
    });
  }
}

/** The payment methods of "settings"/"payment"; a method without a record is not offered. */
export class PaymentModel {
  /**
   * Null means that the document has no record for the method. That differs from a record whose
   * enable is false or null, so a caller has to check both, for example with
   * "payment.paypal?.enable === true".
   */
  flutterWave: FlutterWave | null = null;
  payStack: PayStack | null = null;
  strip: Strip | null = null;
  wallet: Wallet | null = null;
  mercadoPago: MercadoPago | null = null;
  razorpay: RazorpayModel | null = null;
  paytm: Paytm | null = null;
  payfast: Payfast | null = null;
  /**
   * Uses the Wallet class but is read from its own "cash" key, so cash and the wallet are switched
   * independently.
   */
  cash: Wallet | null = null;
  paypal: Paypal | null = null;
  xendit: Xendit | null = null;
  orangePay: OrangePay | null = null;
  midtrans: Midtrans | null = null;

  constructor(init?: Partial<PaymentModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): PaymentModel {
    // The fromJson functions are passed without their class, which works because they refer to it
    // by name and never use "this". A missing or null entry gives null for that method and leaves
    // the others as they are.
    return new PaymentModel({
      flutterWave: readRecord(json, 'flutterWave', FlutterWave.fromJson),
      payStack: readRecord(json, 'payStack', PayStack.fromJson),
      strip: readRecord(json, 'strip', Strip.fromJson),
      wallet: readRecord(json, 'wallet', Wallet.fromJson),
      mercadoPago: readRecord(json, 'mercadoPago', MercadoPago.fromJson),
      razorpay: readRecord(json, 'razorpay', RazorpayModel.fromJson),
      paytm: readRecord(json, 'paytm', Paytm.fromJson),
      payfast: readRecord(json, 'payfast', Payfast.fromJson),
      cash: readRecord(json, 'cash', Wallet.fromJson),
      paypal: readRecord(json, 'paypal', Paypal.fromJson),
      xendit: readRecord(json, 'xendit', Xendit.fromJson),
      orangePay: readRecord(json, 'orangePay', OrangePay.fromJson),
      midtrans: readRecord(json, 'midtrans', Midtrans.fromJson),
    });
  }
}
