/**
 * The page half of passkeys, appended to the WebAuthn library's own bundle at /panel/webauthn.js:
 * asks the server for options, lets the browser talk to the authenticator, and posts the answer
 * back with the page's CSRF token.
 */
export const passkeyScript = `
;(function () {
  'use strict';
  var lib = window.SimpleWebAuthnBrowser;
  var csrf = function () {
    var field = document.querySelector('input[name="csrf"]');
    return field ? field.value : '';
  };
  var post = function (url, body) {
    body.csrf = csrf();
    return fetch(url, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then(function (res) {
      return res.json().then(function (json) {
        if (!res.ok) throw new Error(json.detail || 'refused');
        return json;
      });
    });
  };
  var failed = function (button, unsupported) {
    var box = document.getElementById('passkey-error');
    if (!box) return;
    if (unsupported) box.textContent = button.dataset.unsupported;
    box.hidden = false;
    button.disabled = false;
  };
  var wire = function (kind, start) {
    var button = document.querySelector('[data-passkey="' + kind + '"]');
    if (!button) return;
    button.addEventListener('click', function () {
      if (!lib || !lib.browserSupportsWebAuthn()) return failed(button, true);
      button.disabled = true;
      start().then(function (answer) {
        window.location.assign(answer.next);
      }, function () {
        failed(button, false);
      });
    });
  };
  wire('sign-in', function () {
    return post('/panel/login/passkey/options', {}).then(function (options) {
      return lib.startAuthentication({ optionsJSON: options });
    }).then(function (response) {
      return post('/panel/login/passkey', { response: response });
    });
  });
  wire('add', function () {
    return post('/panel/me/passkeys/options', {}).then(function (options) {
      return lib.startRegistration({ optionsJSON: options });
    }).then(function (response) {
      return post('/panel/me/passkeys', { response: response });
    });
  });
})();
`;
