/**
 * The browser scripts of the stand-ins for the providers whose checkout is
 * their own script (Stripe.js, Razorpay Checkout, Paytm JS Checkout). Each
 * offers the calls and callbacks that the provider documents and that the
 * app uses, shows a small test checkout in the page, and settles the payment
 * by calling its stand-in, as the provider's script calls the provider. Card
 * numbers and buttons decide the outcome; nothing here decides whether an
 * order is paid: the backend asks the provider for that.
 */

/** Posts a form to the stand-in and gives {status, json}; a form post needs no CORS preflight. */
const POST_JS = `function post(path, fields) {
  var body = Object.keys(fields).map(function (k) { return encodeURIComponent(k) + '=' + encodeURIComponent(fields[k] == null ? '' : fields[k]); }).join('&');
  return fetch(API + path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: body }).then(function (r) {
    return r.json().then(function (j) { return { status: r.status, json: j }; }, function () { return { status: r.status, json: null }; });
  });
}`;

/** A modal test checkout over the page: a title, the amount, buttons, and a close button. */
const OVERLAY_JS = `function overlay(title, amount, buttons, onClose) {
  var root = document.createElement('div');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', title);
  root.style.cssText = 'position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.55);display:flex;align-items:center;justify-content:center;font-family:system-ui,sans-serif';
  var box = document.createElement('div');
  box.style.cssText = 'background:#fff;color:#1d2433;border-radius:12px;padding:20px;width:min(360px,90vw);box-shadow:0 4px 24px rgba(0,0,0,.3)';
  var close = document.createElement('button');
  close.type = 'button';
  close.setAttribute('aria-label', 'Close');
  close.textContent = '\\u00d7';
  close.style.cssText = 'float:right;border:0;background:none;font-size:24px;line-height:1;cursor:pointer;color:#1d2433';
  close.onclick = function () { onClose(); };
  var h = document.createElement('h2');
  h.textContent = title;
  h.style.cssText = 'font-size:18px;margin:0 0 4px';
  var note = document.createElement('p');
  note.textContent = 'Test checkout: no money moves.';
  note.style.cssText = 'margin:0 0 8px;font-size:14px';
  var sum = document.createElement('p');
  sum.textContent = amount;
  sum.style.cssText = 'font-size:24px;font-weight:600;margin:8px 0 16px';
  var status = document.createElement('p');
  status.setAttribute('role', 'status');
  status.style.cssText = 'min-height:1em;margin:0 0 8px;font-size:14px';
  box.appendChild(close); box.appendChild(h); box.appendChild(note); box.appendChild(sum); box.appendChild(status);
  buttons.forEach(function (b) {
    var el = document.createElement('button');
    el.type = 'button';
    el.textContent = b.label;
    el.style.cssText = 'display:block;width:100%;padding:12px;margin:6px 0;border:0;border-radius:8px;color:#fff;font-size:16px;cursor:pointer;background:' + b.colour;
    el.onclick = function () { b.press(); };
    box.appendChild(el);
  });
  root.appendChild(box);
  document.body.appendChild(root);
  var first = box.querySelector('button:not([aria-label])');
  if (first) first.focus();
  return {
    say: function (t) { status.textContent = t; },
    remove: function () { if (root.parentNode) root.parentNode.removeChild(root); }
  };
}`;

/**
 * Wraps a script body in a function run at once, so `post`, `overlay` and the constructors stay
 * out of the page's globals; each body must assign to `window` whatever the app is to call. `API`
 * and `post` come before the body because the body uses both. JSON.stringify turns the base
 * address into a quoted JavaScript literal, so quotes or backslashes in it can't end the string
 * early. The bodies passed in are themselves template literals: a backslash or `${` meant for the
 * browser has to be escaped there.
 */
const wrap = (api: string, body: string) => `(function () {
'use strict';
var API = ${JSON.stringify(api)};
${POST_JS}
${body}
})();
`;

/** Stripe.js: Stripe(publishableKey), elements({clientSecret}), create('payment').mount(), confirmPayment(). */
export function stripeScript(api: string): string {
  // The app must call `elements`, `create('payment')` and `mount` before `confirmPayment`, which
  // reads the card number from the mounted input. `intentOf` cuts the secret at "_secret_":
  // "pi_ab_secret_cd" gives "pi_ab", the id in the confirm path. A refusal such as 402 still
  // resolves `post`, so it comes back as `{error}`; the second callback covers a failed fetch.
  // With a return address, and unless `redirect` is "if_required", the page navigates and the
  // promise stays unresolved, which keeps the caller from going on meanwhile. An intent still
  // processing is sent back with redirect_status "processing", not "succeeded".
  return wrap(api, `
function intentOf(clientSecret) {
  var i = String(clientSecret || '').indexOf('_secret_');
  return i > 0 ? clientSecret.slice(0, i) : '';
}
function digits(input) { return input ? input.value.replace(/\\s+/g, '') : ''; }
function PaymentElement(elements) { this._elements = elements; this._handlers = {}; this._input = null; this._box = null; }
PaymentElement.prototype.on = function (event, fn) { (this._handlers[event] = this._handlers[event] || []).push(fn); return this; };
PaymentElement.prototype._emit = function (event, data) { (this._handlers[event] || []).forEach(function (fn) { fn(data); }); };
PaymentElement.prototype.mount = function (target) {
  var root = typeof target === 'string' ? document.querySelector(target) : target;
  if (!root) throw new Error('IntegrationError: the element to mount the Payment Element on does not exist.');
  var self = this;
  var box = document.createElement('div');
  box.className = 'standin-stripe-payment-element';
  box.style.cssText = 'display:grid;gap:6px;font-family:system-ui,sans-serif';
  var label = document.createElement('label');
  label.textContent = 'Card number';
  label.style.cssText = 'display:grid;gap:4px;font-size:14px';
  var input = document.createElement('input');
  input.type = 'text';
  input.inputMode = 'numeric';
  input.autocomplete = 'cc-number';
  input.value = '4242 4242 4242 4242';
  input.style.cssText = 'padding:10px;border:1px solid #767676;border-radius:6px;font-size:16px';
  label.appendChild(input);
  var hint = document.createElement('p');
  hint.textContent = 'Test card: 4000 0000 0000 0002 is declined.';
  hint.style.cssText = 'margin:0;font-size:13px';
  box.appendChild(label);
  box.appendChild(hint);
  root.appendChild(box);
  this._input = input;
  this._box = box;
  input.addEventListener('input', function () { self._emit('change', { elementType: 'payment', empty: input.value === '', complete: /^\\d{12,19}$/.test(digits(input)) }); });
  setTimeout(function () { self._emit('ready', { elementType: 'payment' }); }, 0);
};
PaymentElement.prototype.unmount = function () { if (this._box && this._box.parentNode) this._box.parentNode.removeChild(this._box); };
PaymentElement.prototype.destroy = function () { this.unmount(); this._input = null; };
function Elements(stripe, options) { this._stripe = stripe; this._clientSecret = options.clientSecret; this._element = null; }
Elements.prototype.create = function (type) {
  if (type !== 'payment') throw new Error('IntegrationError: this test script offers the Payment Element only.');
  this._element = new PaymentElement(this);
  return this._element;
};
Elements.prototype.getElement = function () { return this._element; };
Elements.prototype.submit = function () {
  var ok = this._element && /^\\d{12,19}$/.test(digits(this._element._input));
  return Promise.resolve(ok ? {} : { error: { type: 'validation_error', code: 'incomplete_number', message: 'Your card number is incomplete.' } });
};
function Stripe(key) {
  if (!(this instanceof Stripe)) return new Stripe(key);
  if (typeof key !== 'string' || key.indexOf('pk_') !== 0) throw new Error('IntegrationError: Invalid value for Stripe(): apiKey should be a publishable key (pk_...).');
  this._key = key;
}
Stripe.prototype.elements = function (options) {
  options = options || {};
  if (!intentOf(options.clientSecret)) throw new Error('IntegrationError: Invalid value for elements(): clientSecret should be a client secret of the form \${id}_secret_\${secret}.');
  return new Elements(this, options);
};
Stripe.prototype.confirmPayment = function (options) {
  options = options || {};
  var elements = options.elements;
  var element = elements && elements._element;
  var params = options.confirmParams || {};
  if (!element || !element._input) return Promise.resolve({ error: { type: 'invalid_request_error', message: 'The Payment Element is not mounted.' } });
  return elements.submit().then(function (checked) {
    if (checked.error) return checked;
    var secret = elements._clientSecret;
    return post('/v1/payment_intents/' + encodeURIComponent(intentOf(secret)) + '/confirm', {
      key: elements._stripe._key,
      client_secret: secret,
      'payment_method_data[type]': 'card',
      'payment_method_data[card][number]': digits(element._input),
      return_url: params.return_url || ''
    }).then(function (answer) {
      var j = answer.json;
      if (j && j.error) return { error: j.error };
      if (!j || j.object !== 'payment_intent') return { error: { type: 'api_error', message: 'An unexpected error occurred.' } };
      if (options.redirect !== 'if_required' && params.return_url) {
        var to = new URL(params.return_url);
        to.searchParams.set('payment_intent', j.id);
        to.searchParams.set('payment_intent_client_secret', secret);
        to.searchParams.set('redirect_status', j.status === 'succeeded' ? 'succeeded' : 'processing');
        location.assign(to.toString());
        return new Promise(function () {});
      }
      return { paymentIntent: j };
    }, function () { return { error: { type: 'api_connection_error', message: 'We could not reach Stripe. Please check your connection.' } }; });
  });
};
window.Stripe = Stripe;
`);
}

/** Razorpay Checkout: new Razorpay(options), on('payment.failed'), open(), close(); handler, modal.ondismiss, external wallets. */
export function razorpayScript(api: string): string {
  return wrap(api, `
${OVERLAY_JS}
function Razorpay(options) {
  if (!(this instanceof Razorpay)) return new Razorpay(options);
  if (!options || typeof options.key !== 'string' || !options.key) throw new Error('Razorpay: the option "key" is required.');
  this._options = options;
  this._handlers = {};
  this._view = null;
}
Razorpay.prototype.on = function (event, fn) { (this._handlers[event] = this._handlers[event] || []).push(fn); };
Razorpay.prototype._emit = function (event, data) { (this._handlers[event] || []).forEach(function (fn) { fn(data); }); };
Razorpay.prototype.close = function () { if (this._view) this._view.remove(); this._view = null; };
Razorpay.prototype.open = function () {
  var self = this;
  var o = this._options;
  var busy = false;
  function attempt(outcome) {
    if (busy) return;
    busy = true;
    post('/v1/checkout/payments', { key_id: o.key, order_id: o.order_id || '', amount: o.amount, outcome: outcome }).then(function (answer) {
      busy = false;
      var j = answer.json || {};
      if (j.razorpay_payment_id) {
        self.close();
        if (typeof o.handler === 'function') o.handler(j);
      } else {
        if (self._view) self._view.say((j.error && j.error.description) || 'Payment failed');
        self._emit('payment.failed', { error: j.error || { code: 'BAD_REQUEST_ERROR', description: 'Payment failed', metadata: { order_id: o.order_id } } });
      }
    }, function () {
      busy = false;
      self._emit('payment.failed', { error: { code: 'NETWORK_ERROR', description: 'The payment could not reach Razorpay.', metadata: { order_id: o.order_id } } });
    });
  }
  var buttons = [
    { label: 'Pay', colour: '#1f7a3a', press: function () { attempt('pay'); } },
    { label: 'Decline', colour: '#b3261e', press: function () { attempt('decline'); } }
  ];
  var wallets = (o.external && o.external.wallets) || [];
  wallets.forEach(function (w) {
    buttons.push({ label: 'Pay with ' + w, colour: '#1d4e89', press: function () {
      self.close();
      if (o.external && typeof o.external.handler === 'function') o.external.handler({ external_wallet: w });
    } });
  });
  this.close();
  this._view = overlay(o.name || 'Razorpay', '\\u20b9' + (Number(o.amount) / 100).toFixed(2), buttons, function () {
    self.close();
    if (o.modal && typeof o.modal.ondismiss === 'function') o.modal.ondismiss();
  });
};
window.Razorpay = Razorpay;
`);
}

/** Paytm JS Checkout: window.Paytm.CheckoutJS onLoad, init(config), invoke(), close(); handler.transactionStatus and notifyMerchant. */
export function paytmScript(api: string, mid: string): string {
  // `config` and `view` are shared by the calls on the one `CheckoutJS` object, so a page has one
  // configuration and one dialog at a time. `init` assigns `config` after its checks; a rejected
  // call leaves the earlier configuration in force, and `invoke` throws when there is none. Paid
  // and declined answers alike go to `transactionStatus`, and the dialog stays open until the app
  // calls `close` or the user closes it. `notifyMerchant` hears of a failed request or a closed
  // dialog. Unlike in the Razorpay script, the amount is shown as given, without dividing by 100.
  return wrap(api, `
${OVERLAY_JS}
var MID = ${JSON.stringify(mid)};
var config = null;
var view = null;
function handlers() { return (config && config.handler) || {}; }
function close() { if (view) view.remove(); view = null; }
var CheckoutJS = {
  onLoad: function (fn) { setTimeout(fn, 0); },
  init: function (c) {
    var d = c && c.data;
    if (!d || !d.orderId || !d.token || d.tokenType !== 'TXN_TOKEN') return Promise.reject(new Error('Paytm: the configuration needs data.orderId, data.token and data.tokenType "TXN_TOKEN".'));
    if (c.merchant && c.merchant.mid && c.merchant.mid !== MID) return Promise.reject(new Error('Paytm: the merchant id is not this script\\'s.'));
    config = c;
    return Promise.resolve();
  },
  invoke: function () {
    if (!config) throw new Error('Paytm: init() must succeed before invoke().');
    var d = config.data;
    var busy = false;
    function attempt(outcome) {
      if (busy) return;
      busy = true;
      post('/theia/api/v1/processTransaction?mid=' + encodeURIComponent(MID) + '&orderId=' + encodeURIComponent(d.orderId), { txnToken: d.token, outcome: outcome }).then(function (answer) {
        busy = false;
        var status = answer.json || { STATUS: 'TXN_FAILURE', ORDERID: d.orderId, RESPMSG: 'Invalid response' };
        var h = handlers();
        if (typeof h.transactionStatus === 'function') h.transactionStatus(status);
      }, function () {
        busy = false;
        var h = handlers();
        if (typeof h.notifyMerchant === 'function') h.notifyMerchant('SESSION_EXPIRED', { message: 'The payment could not reach Paytm.' });
      });
    }
    close();
    view = overlay('Paytm', '\\u20b9' + d.amount, [
      { label: 'Pay', colour: '#1f7a3a', press: function () { attempt('pay'); } },
      { label: 'Decline', colour: '#b3261e', press: function () { attempt('decline'); } }
    ], function () {
      close();
      var h = handlers();
      if (typeof h.notifyMerchant === 'function') h.notifyMerchant('APP_CLOSED', { message: 'App closed from the header icon' });
    });
  },
  close: close
};
window.Paytm = window.Paytm || {};
window.Paytm.CheckoutJS = CheckoutJS;
`);
}
