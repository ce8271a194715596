/*
 * Builds the account chooser's HTML together with the content security policy it has to be served
 * with. Account fields pass through the escaping helper into the list, and the inline script reads
 * them back from data attributes when an account is clicked. A fresh nonce in each call ties the
 * policy to the page's style and script blocks, so the two results belong together and must not be
 * mixed with those of another call.
 */
import crypto from 'node:crypto';

/**
 * The page the local auth adapter opens in a popup in place of Google's account
 * chooser. Choosing or typing an account gets a one-time code from the backend,
 * which the page hands to the app window (same origin only) and closes; the app
 * exchanges the code for its tokens, so no token ever sits in the popup.
 */

export const GOOGLE_STANDIN_MESSAGE = 'tavelo-google-sign-in';

/**
 * Fits element text and quoted attribute values. The single pass never escapes its own output:
 * "<b>" becomes "&lt;b&gt;", not "&amp;lt;b&amp;gt;". The pattern and the map must list the same
 * characters, because the `!` hides a missing entry.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export function googleStandinPage(known: Array<{ email: string; displayName: string | null; photoURL: string | null }>): {
  html: string;
  csp: string;
} {
  const nonce = crypto.randomBytes(16).toString('base64');
  // An account without a name shows its e-mail as the title but keeps `data-name` empty, so a
  // click posts an empty name and not the address. The browser decodes the entities, so the script
  // sends the original text.
  const items = known
    .map(
      (a) =>
        `<li><button type="button" class="account" data-email="${esc(a.email)}" data-name="${esc(a.displayName ?? '')}" data-photo="${esc(a.photoURL ?? '')}">` +
        `<strong>${esc(a.displayName ?? a.email)}</strong><br><small>${esc(a.email)}</small></button></li>`,
    )
    .join('');
  // The popup stays open with the server's message when choosing fails; success and cancel both
  // end in `hand`, which posts to the opener, if there is one, and closes.
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with Google (local stand-in)</title>
<style nonce="${nonce}">
body{font-family:system-ui,sans-serif;margin:0 auto;max-width:26rem;padding:1.5rem;color:#202124}
h1{font-size:1.3rem}ul{list-style:none;padding:0}li{margin:.4rem 0}
button{font:inherit;cursor:pointer}.account{width:100%;text-align:left;padding:.6rem;border:1px solid #dadce0;border-radius:8px;background:#fff}
label{display:block;margin:.5rem 0 .2rem}input{width:100%;box-sizing:border-box;padding:.5rem;font:inherit}
.row{display:flex;gap:.5rem;margin-top:1rem}#error{color:#b3261e;min-height:1.2em}
</style></head><body>
<h1>Choose an account</h1>
<p>This is the local stand-in for Google sign-in: no password is asked.</p>
<ul id="known">${items}</ul>
<form id="form">
<label for="email">E-mail</label><input id="email" name="email" type="email" required autocomplete="email">
<label for="name">Name</label><input id="name" name="name" autocomplete="name">
<label for="photo">Photo address</label><input id="photo" name="photo" type="url">
<p id="error" role="alert"></p>
<div class="row"><button type="submit" id="submit">Continue</button><button type="button" id="cancel">Cancel</button></div>
</form>
<script nonce="${nonce}">
(function () {
  var TYPE = ${JSON.stringify(GOOGLE_STANDIN_MESSAGE)};
  var error = document.getElementById('error');
  function hand(msg) {
    if (window.opener) window.opener.postMessage(Object.assign({ type: TYPE }, msg), location.origin);
    window.close();
    document.body.textContent = 'You can close this window.';
  }
  function choose(email, name, photo) {
    error.textContent = '';
    fetch('/auth/google/standin/choose', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: email, displayName: name, photoURL: photo })
    }).then(function (res) {
      return res.json().then(function (data) {
        if (!res.ok) throw new Error((data && data.error && data.error.message) || 'Sign-in failed');
        hand({ code: data.code });
      });
    }).catch(function (e) { error.textContent = e.message; });
  }
  document.querySelectorAll('.account').forEach(function (b) {
    b.addEventListener('click', function () { choose(b.dataset.email, b.dataset.name, b.dataset.photo); });
  });
  document.getElementById('form').addEventListener('submit', function (ev) {
    ev.preventDefault();
    choose(document.getElementById('email').value, document.getElementById('name').value, document.getElementById('photo').value);
  });
  document.getElementById('cancel').addEventListener('click', function () { hand({ cancelled: true }); });
})();
</script></body></html>`;
  // Everything is denied unless listed. `connect-src 'self'` is needed for the script's fetch,
  // while `form-action 'none'` does no harm because the script intercepts the submit. A new inline
  // block needs the nonce, or the browser ignores it.
  const csp = `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; img-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'`;
  return { html, csp };
}
