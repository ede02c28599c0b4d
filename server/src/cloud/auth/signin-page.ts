/*
 * Builds the sign-in page as one HTML string with its style and script inline, and the policy text
 * that lets just those run. Server values reach the script through data attributes: the provider
 * and the allowed origins on the main element, the account id on each button. The script posts the
 * choice as JSON to the sign-in endpoint, then hands the token or the cancellation to the opener
 * and closes the window. The policy and the page must be made with the same nonce for each
 * response, or the browser drops both the style and the script.
 */
import { type Account, PROVIDER_NAMES, type Provider } from './accounts';
import { escapeHtml } from './html';

/**
 * Everything the page shows or sends comes in here; rendering reads nothing else that changes
 * between calls, so equal input gives an equal page.
 */
export interface SigninPageInput {
  /**
   * Used twice: as the index into the display names, and as it stands in the data attribute that
   * the script sends back with each sign-in request.
   */
  provider: Provider;
  /**
   * Shown in the order given. An empty list leaves out the whole list element and changes the
   * intro text, so the form for adding an account is what remains.
   */
  accounts: readonly Account[];
  /**
   * The origins that may get the result by postMessage: the server's public
   * origin and its loopback addresses. A page of any other origin gets nothing.
   */
  openerOrigins: readonly string[];
  /** Allows the page's own inline script and style under its Content-Security-Policy. */
  nonce: string;
}

/** Shown on the page and answered by the server for an email without "@". */
export const EMAIL_WITHOUT_AT = 'The email address must contain "@".';
/**
 * Serves both as the error posted to the opener and as the text on the page. SCRIPT takes it in
 * while the module loads, so it must stay declared above SCRIPT.
 */
export const CANCELLED = 'The sign-in was cancelled.';

/** The Content-Security-Policy of the page: nothing but its own inline code and same-origin fetch. */
export function signinPagePolicy(nonce: string): string {
  // Whatever is not listed falls back to default-src and is blocked. The last three directives
  // have no such fallback, so leaving one out would lift that limit entirely. Blocking form-action
  // does not hinder the form, because the script stops the native submit and uses fetch, which
  // connect-src allows for the own origin.
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "connect-src 'self'",
    "img-src 'self' data:",
    "form-action 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The provider page: pick an existing local account or add one. The result
 * goes to the opener window with postMessage, then the page closes.
 */
export function renderSigninPage({
  provider,
  accounts,
  openerOrigins,
  nonce,
}: SigninPageInput): string {
  // Goes into the title, heading and note without escaping, so a display name has to be text that
  // can stand in HTML as it is.
  const providerName = PROVIDER_NAMES[provider];
  const intro =
    accounts.length > 0 ? 'Select an existing account or add a new one' : 'No accounts yet';
  // A null or undefined name falls back to the email, which then appears on both lines of the
  // button. The uid is escaped for the attribute, and the browser undoes that when parsing, so the
  // script reads back the exact uid.
  const accountButtons = accounts
    .map(
      (account) => `
        <li><button type="button" class="account" data-account-id="${escapeHtml(account.uid)}">
          <span class="name">${escapeHtml(account.name ?? account.email)}</span>
          <span class="email">${escapeHtml(account.email)}</span>
        </button></li>`,
    )
    .join('');
  // The origins are joined by a space and split at the space by the script, which works because an
  // origin holds none. The script element follows the main element, so the elements it looks up
  // exist when it runs. With novalidate the browser's own email check is off, and the script's
  // test for "@" decides instead.
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <meta name="referrer" content="no-referrer">
  <title>Sign in with ${providerName} – Maltivo local</title>
  <style nonce="${nonce}">${STYLE}</style>
</head>
<body>
  <main id="signin" data-provider="${escapeHtml(provider)}" data-origins="${escapeHtml(openerOrigins.join(' '))}">
    <h1>Sign in with ${providerName}</h1>
    <p class="note">A local account on this computer, for trying Maltivo without the real ${providerName}.</p>
    <p id="intro">${intro}</p>
    ${accounts.length > 0 ? `<ul class="accounts">${accountButtons}\n    </ul>` : ''}
    <form id="add" novalidate>
      <h2>Add an account</h2>
      <label for="name">Name</label>
      <input id="name" name="name" autocomplete="name" maxlength="200">
      <label for="email">Email</label>
      <input id="email" name="email" type="email" autocomplete="email" inputmode="email" maxlength="320" required>
      <button type="submit" class="primary">Add account and sign in</button>
    </form>
    <p id="message" role="alert" hidden></p>
    <button type="button" id="cancel">Cancel</button>
  </main>
  <script nonce="${nonce}">${SCRIPT}</script>
</body>
</html>
`;
}

/**
 * The message turns from red to green because an id with a class outranks the id alone. Give
 * #message no display value: it would override the hidden attribute and show an empty box from the
 * start.
 */
const STYLE = `
  *, *::before, *::after { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    background: #f3f1ec; color: #222; }
  main { max-width: 28rem; margin: 0 auto; padding: 1.25rem 1rem 2rem; }
  h1 { font-size: 1.35rem; margin: 0 0 .25rem; }
  h2 { font-size: 1.05rem; margin: 0 0 .5rem; }
  .note { color: #666; font-size: .875rem; margin: 0 0 1rem; }
  ul.accounts { list-style: none; margin: 0 0 1.25rem; padding: 0; }
  ul.accounts li + li { margin-top: .5rem; }
  button { font: inherit; width: 100%; min-height: 3rem; border-radius: .5rem; cursor: pointer;
    border: 1px solid #bbb; background: #fff; color: inherit; padding: .5rem .75rem; }
  button:disabled { opacity: .6; cursor: progress; }
  button.account { display: flex; flex-direction: column; align-items: flex-start; text-align: left; }
  button.account .email { color: #555; font-size: .875rem; overflow-wrap: anywhere; }
  button.account .name { font-weight: 600; overflow-wrap: anywhere; }
  button.primary { background: #b5651d; border-color: #b5651d; color: #fff; font-weight: 600;
    margin-top: 1rem; }
  form { background: #fff; border-radius: .75rem; padding: 1rem; margin-bottom: 1rem;
    border: 1px solid #ddd; }
  label { display: block; font-weight: 600; margin: .75rem 0 .25rem; }
  input { font: inherit; width: 100%; min-height: 2.75rem; padding: .5rem .625rem;
    border: 1px solid #bbb; border-radius: .375rem; }
  #message { padding: .75rem; border-radius: .5rem; background: #fdecea; color: #8a1c12; }
  #message.done { background: #e7f4e8; color: #1d5b22; }
`;

/**
 * Plain browser code inside a template literal, so a backslash, backtick or dollar-brace is
 * handled by TypeScript first. While a request runs all buttons are disabled, which also stops
 * Enter in the form from sending a second one. A refusal or a reply that is not JSON enables them
 * again; success and cancelling leave them disabled. The result is posted once per origin, and the
 * browser delivers it just where the opener's origin matches. Without an opener the window stays
 * open and shows the outcome.
 */
const SCRIPT = `
(function () {
  'use strict';
  var main = document.getElementById('signin');
  var provider = main.getAttribute('data-provider');
  var origins = main.getAttribute('data-origins').split(' ');
  var message = document.getElementById('message');
  var buttons = Array.prototype.slice.call(document.querySelectorAll('button'));

  function show(text, done) {
    message.textContent = text;
    message.className = done ? 'done' : '';
    message.hidden = false;
  }
  function busy(on) {
    buttons.forEach(function (button) { button.disabled = on; });
  }
  function hasOpener() {
    try { return !!window.opener && !window.opener.closed; } catch (e) { return false; }
  }
  function finish(result, text) {
    show(text, true);
    busy(true);
    if (hasOpener()) {
      // Only an opener of an allowed origin receives it; the others are skipped by the browser.
      origins.forEach(function (origin) { window.opener.postMessage(result, origin); });
      window.close();
    }
  }
  function signIn(body) {
    busy(true);
    fetch('/cloud/auth/signin', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body)
    })
      .then(function (response) {
        return response.json().then(function (data) { return { ok: response.ok, data: data }; });
      })
      .then(function (answer) {
        if (!answer.ok) {
          busy(false);
          show(answer.data && answer.data.error ? answer.data.error : 'The sign-in failed.');
          return;
        }
        var user = answer.data.user;
        finish(
          { type: 'maltivo-signin', token: answer.data.token, user: user },
          'Signed in as ' + (user.name ? user.name + ' (' + user.email + ')' : user.email) + '.'
        );
      })
      .catch(function () {
        busy(false);
        show('The sign-in failed: the server did not answer.');
      });
  }

  Array.prototype.forEach.call(document.querySelectorAll('button.account'), function (button) {
    button.addEventListener('click', function () {
      signIn({ provider: provider, accountId: button.getAttribute('data-account-id') });
    });
  });
  document.getElementById('add').addEventListener('submit', function (event) {
    event.preventDefault();
    var name = document.getElementById('name').value.trim();
    var email = document.getElementById('email').value.trim();
    if (email.indexOf('@') < 0) {
      show(${JSON.stringify(EMAIL_WITHOUT_AT)});
      document.getElementById('email').focus();
      return;
    }
    signIn({ provider: provider, name: name, email: email });
  });
  document.getElementById('cancel').addEventListener('click', function () {
    finish({ type: 'maltivo-signin', error: ${JSON.stringify(CANCELLED)} }, ${JSON.stringify(CANCELLED)});
  });
})();
`;
