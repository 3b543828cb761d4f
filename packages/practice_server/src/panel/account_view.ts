/*
 * Builds the server-rendered HTML for staff accounts: the shared header, the page behind a set-up
 * link, a member's own page and the page that manages the whole staff. The functions store nothing
 * and call no service; they turn a View (texts, language, rights, csrf field) plus ready-loaded
 * data into SafeHtml. What a person can do next is expressed as plain POST forms, so the field
 * names and action paths here must match what the panel's routes read. The own and staff pages
 * start with the shared header, while the set-up page leaves it out and carries its own link back.
 */
import { html, SafeHtml } from '../html';
import type { Passkey, SetupLinkState, StaffAccount } from '../staff/staff_accounts';
import { dateTime, num } from './panel_locale';
import type { View } from './view';
import { ident, isolate, isolatedText } from './view';

/** The bar above the staff and own pages: back to the panel, who is signed in. */
export function accountHeader(view: View, title: string): SafeHtml {
  // The staff link depends on the staff.manage right, but hiding it merely tidies the menu and
  // doesn't guard the page behind it. Signing out is a POST form with the csrf field rather than a
  // link, so following or prefetching a URL can't end the session.
  const { t } = view;
  return html`<header>
    <h1>${title}</h1>
    <nav aria-label="${t.sections}">
      <a href="/panel">${t.backToPanel}</a>
      ${view.can('staff.manage') ? html`<a href="/panel/staff">${t.staffHeading}</a>` : ''}
      <a href="/panel/me">${t.myAccount}</a>
    </nav>
    <form class="inline" method="post" action="/panel/logout">
      ${view.csrf}<button class="quiet" type="submit">${t.signOut}</button>
    </form>
  </header>`;
}

/**
 * The one id serves as the label target, the element id and the posted field name, so renaming it
 * changes what the receiving route gets. It also means the same id can't be used twice on one page
 * without breaking the label link.
 */
const passwordField = (id: string, label: string, autocomplete: string) =>
  html`<label for="${id}">${label}</label>
    <input id="${id}" name="${id}" type="password" autocomplete="${autocomplete}" required />`;

/** The page a set-up link opens: reading it changes nothing; its form sets the password. */
export function setupView(
  view: View,
  token: string,
  state: SetupLinkState,
  error?: string,
): SafeHtml {
  const { t } = view;
  // Every state except fresh ends here with a message and no form. Past this block TypeScript has
  // narrowed state to the fresh variant, which is what makes state.account readable below.
  if (state.kind !== 'fresh') {
    // The last branch catches whatever is neither used nor expired, so a kind added later would be
    // shown as unknown until it gets its own case.
    const message =
      state.kind === 'used'
        ? t.setupUsed
        : state.kind === 'expired'
          ? t.setupExpired
          : t.setupUnknown;
    return html`<main class="login">
      <h1>${t.setupTitle}</h1>
      <p class="error" role="alert">${message}</p>
      <p><a href="/panel">${t.backToPanel}</a></p>
    </main>`;
  }
  // The token travels in the form's action path, so the POST names the same link that was opened.
  // The hidden username field gives password managers the login to save with the new password;
  // without it they would see two password boxes and no account. The two entries are not compared
  // here. After a failed attempt the page is rendered again with error above the form, and the
  // passwords have to be typed anew because no value is written back.
  return html`<main class="login">
    <h1>${t.setupHeading(isolatedText(state.account.name))}</h1>
    ${error ? html`<p class="error" role="alert">${error}</p>` : ''}
    <p id="setup-help">${t.setupHelp}</p>
    <p>${t.setupLogin(state.account.login)}</p>
    <form method="post" action="/panel/setup/${token}" aria-describedby="setup-help">
      <input type="hidden" name="username" value="${state.account.login}" autocomplete="username" />
      ${passwordField('new_password', t.newPassword, 'new-password')}
      ${passwordField('repeat_password', t.repeatPassword, 'new-password')}
      <button type="submit">${t.setPassword}</button>
    </form>
  </main>`;
}

/**
 * Everything the own page needs beyond the View. The optional parts switch sections on: an absent
 * one leaves its block out rather than showing it empty.
 */
export interface OwnPageData {
  /**
   * Absent when the session belongs to no single account; the page then shrinks to the messages
   * and one explanatory paragraph.
   */
  readonly account?: StaffAccount;
  /**
   * An empty list shows the "none" text, and it also counts in deciding whether recovery codes can
   * be made.
   */
  readonly passkeys: readonly Passkey[];
  /**
   * How many recovery codes remain; zero switches to a separate text instead of printing the
   * number.
   */
  readonly recoveryLeft: number;
  /** Whether the practice asks this account for a second factor. */
  readonly factorRequired: boolean;
  /** Shown once: new recovery codes. */
  readonly recoveryCodes?: readonly string[];
  /** An enrolment under way: the key and its QR code. */
  readonly totpEnrolment?: { readonly secret: string; readonly qrSvg: string };
  /**
   * Rendered with role="status", which screen readers announce politely, whereas error uses
   * role="alert" and interrupts. Both may be set at once, and notice then comes first.
   */
  readonly notice?: string;
  readonly error?: string;
  /**
   * True while the member has to set up a second factor first: a notice says so, and the password
   * and tablet PIN sections are left out.
   */
  readonly enrolling?: boolean;
}

/** Each member's own page: password, second factors, tablet PIN. */
export function ownPageView(view: View, data: OwnPageData): SafeHtml {
  const { t, csrf } = view;
  const account = data.account;
  // Built before the account check because both versions of the page show the messages.
  const messages = html`${data.notice ? html`<p class="notice" role="status">${data.notice}</p>` : ''}
  ${data.error ? html`<p class="error" role="alert">${data.error}</p>` : ''}`;
  // Returning early also narrows account to a defined value, which the sections below rely on.
  if (!account)
    return html`${accountHeader(view, t.meTitle)}
      <main>
        ${messages}
        <p>${t.meSharedPassword}</p>
      </main>`;
  // Written out instead of using passwordField because the password section on the same page
  // already has an element with the id current_password. This one keeps that posted name but takes
  // its own id, so each label points at its own input.
  const removeNeedsPassword = html`<label for="totp-remove-password">${t.currentPassword}</label>
    <input
      id="totp-remove-password"
      name="current_password"
      type="password"
      autocomplete="current-password"
      required
    />`;
  // The authenticator section has three states, tested in order: an enrolment under way wins, then
  // an enrolled app, then none. During enrolment the secret goes back as a hidden field, so the
  // confirming POST carries both the key and the code. The code pattern takes six or seven digits
  // or spaces, so "123456" and "123 456" both pass. qrSvg is wrapped in SafeHtml to go in as
  // markup, so it must be finished SVG and not user text. New recovery codes are offered once an
  // app or at least one passkey exists.
  return html`${accountHeader(view, t.meTitle)}
    <main>
      ${messages}
      ${data.enrolling ? html`<p class="notice" role="status">${t.meEnrolRequired}</p>` : ''}
      <section aria-labelledby="who-heading">
        <h2 id="who-heading">${isolate(account.name)}</h2>
        <p>${ident(account.login)} · ${t.roleNames[account.role]}</p>
      </section>
      ${
        data.recoveryCodes
          ? html`<section aria-labelledby="codes-heading">
              <h2 id="codes-heading">${t.recoveryHeading}</h2>
              <p>${t.recoveryShown}</p>
              <ul class="codes" data-testid="recovery-codes">
                ${data.recoveryCodes.map((c) => html`<li>${ident(c)}</li>`)}
              </ul>
            </section>`
          : ''
      }
      <section aria-labelledby="totp-heading">
        <h2 id="totp-heading">${t.totpHeading}</h2>
        ${
          data.totpEnrolment
            ? html`<p id="totp-scan">${t.totpScan}</p>
                <div class="qr" role="img" aria-label="${t.totpQrLabel}">
                  ${new SafeHtml(data.totpEnrolment.qrSvg)}
                </div>
                <p>${t.totpKey}: ${ident(data.totpEnrolment.secret)}</p>
                <form class="inline" method="post" action="/panel/me/totp/confirm">
                  ${csrf}<input type="hidden" name="secret" value="${data.totpEnrolment.secret}" />
                  <label for="totp-code">${t.factorCode}</label>
                  <input
                    id="totp-code"
                    name="code"
                    inputmode="numeric"
                    autocomplete="one-time-code"
                    pattern="[0-9 ]{6,7}"
                    aria-describedby="totp-scan"
                    required
                  />
                  <button type="submit">${t.totpConfirm}</button>
                </form>`
            : account.totpEnrolled
              ? html`<p>${t.totpOn}</p>
                  <form class="inline" method="post" action="/panel/me/totp/remove">
                    ${csrf}${removeNeedsPassword}
                    <button class="danger" type="submit">${t.totpRemove}</button>
                  </form>`
              : html`<p>${t.totpOff}</p>
                  <form class="inline" method="post" action="/panel/me/totp">
                    ${csrf}<button type="submit">${t.totpStart}</button>
                  </form>`
        }
      </section>
      <section aria-labelledby="passkeys-heading">
        <h2 id="passkeys-heading">${t.passkeysHeading}</h2>
        <p id="passkey-error" class="error" role="alert" hidden>${t.passkeyAddFailed}</p>
        ${
          data.passkeys.length === 0
            ? html`<p>${t.passkeysNone}</p>`
            : html`<ul>
                ${data.passkeys.map(
                  (p) =>
                    html`<li>
                      ${t.passkeyAdded(dateTime(new Date(p.created_at), view.language))}
                      <form class="inline" method="post" action="/panel/me/passkeys/remove">
                        ${csrf}<input type="hidden" name="id" value="${p.id}" />
                        <button class="danger" type="submit">${t.passkeyRemove}</button>
                      </form>
                    </li>`,
                )}
              </ul>`
        }
        <p>
          <button
            type="button"
            class="quiet"
            data-passkey="add"
            data-unsupported="${t.passkeyUnsupported}"
          >
            ${t.passkeyAdd}
          </button>
        </p>
        <script src="/panel/webauthn.js" defer></script>
      </section>
      <section aria-labelledby="recovery-heading">
        <h2 id="recovery-heading">${t.recoveryHeading}</h2>
        <p>
          ${data.recoveryLeft > 0 ? t.recoveryLeft(num(data.recoveryLeft, view.language)) : t.recoveryNone}
        </p>
        ${
          account.totpEnrolled || data.passkeys.length > 0
            ? html`<form class="inline" method="post" action="/panel/me/recovery-codes">
                ${csrf}<button class="quiet" type="submit">${t.recoveryMake}</button>
              </form>`
            : ''
        }
      </section>
      ${data.enrolling ? '' : passwordSection(view)}
      ${data.enrolling ? '' : tabletPinSection(view, account)}
    </main>`;
}

/**
 * Asks for the current password along with the new one, typed twice; the autocomplete hints tell a
 * password manager which box to fill and which to generate for.
 */
function passwordSection(view: View): SafeHtml {
  const { t, csrf } = view;
  return html`<section aria-labelledby="password-heading">
    <h2 id="password-heading">${t.changePassword}</h2>
    <form method="post" action="/panel/me/password" class="stack">
      ${csrf} ${passwordField('current_password', t.currentPassword, 'current-password')}
      ${passwordField('new_password', t.newPassword, 'new-password')}
      ${passwordField('repeat_password', t.repeatPassword, 'new-password')}
      <button type="submit">${t.savePassword}</button>
    </form>
  </section>`;
}

/**
 * The browser accepts exactly four digits, and since the input is of type password and not number,
 * a leading zero survives: "0427" is posted as typed. autocomplete="new-password" discourages the
 * browser from offering the saved account password. Setting and clearing are separate forms with
 * separate paths, and the clear button appears once a PIN is set.
 */
function tabletPinSection(view: View, account: StaffAccount): SafeHtml {
  const { t, csrf } = view;
  return html`<section aria-labelledby="pin-heading">
    <h2 id="pin-heading">${t.tabletPinHeading}</h2>
    <p id="tablet-pin-help">${t.tabletPinHelp}</p>
    <p>${account.tabletPinSet ? t.tabletPinOn : t.tabletPinOff}</p>
    <form class="inline" method="post" action="/panel/me/tablet-pin">
      ${csrf}
      <label for="tablet-pin">${t.tabletPin}</label>
      <input
        id="tablet-pin"
        name="pin"
        type="password"
        inputmode="numeric"
        pattern="[0-9]{4}"
        minlength="4"
        maxlength="4"
        size="5"
        autocomplete="new-password"
        aria-describedby="tablet-pin-help"
        data-invalid="${t.pinHint}"
        required
      />
      <button type="submit">${t.setTabletPin}</button>
    </form>
    ${
      account.tabletPinSet
        ? html`<form class="inline" method="post" action="/panel/me/tablet-pin/clear">
            ${csrf}<button class="quiet" type="submit">${t.clearTabletPin}</button>
          </form>`
        : ''
    }
  </section>`;
}

/** The staff page: every account, and inviting one. */
export function staffPageView(
  view: View,
  data: {
    /**
     * Shown in the order given; no sorting or filtering happens here, so deactivated accounts
     * appear too if the caller passes them.
     */
    readonly accounts: readonly StaffAccount[];
    /** The accounts with an authenticator app or a passkey. */
    readonly secondFactors: ReadonlySet<string>;
    /**
     * The current setting. The form at the bottom of the page posts the opposite: when true, the
     * hidden field is "no" and the button turns it off.
     */
    readonly devicePins: boolean;
    /**
     * A key into the secondFactorRule texts, so it has to be one of the keys defined there.
     */
    readonly secondFactor: string;
    /**
     * Present when there is a link to hand over, with the name of the person it is for; the
     * address is printed as text to copy, not as an anchor.
     */
    readonly link?: { readonly name: string; readonly url: string };
    readonly notice?: string;
    readonly error?: string;
  },
): SafeHtml {
  const { t, csrf } = view;
  // Shared by each account row and the invite form. A row preselects the account's present role,
  // so submitting it untouched posts the same role again, while the invite form starts at
  // reception.
  const roleOptions = (selected: string) =>
    (['reception', 'clinician', 'manager'] as const).map(
      (r) =>
        html`<option value="${r}" ${r === selected ? html`selected` : ''}>
          ${t.roleNames[r]}
        </option>`,
    );
  // In each row deactivation outranks the password: an account with both deactivatedAt and a
  // password reads as deactivated, and one with neither reads as waiting. The same date picks the
  // buttons, reactivate for a deactivated account and reset or deactivate otherwise, while the
  // role form stays in both cases. Row actions are addressed by the encoded account id, and
  // secondFactors is looked up by that id as well, not by login. The factors checkbox posts
  // "clear" if ticked and nothing at all if not.
  return html`${accountHeader(view, t.staffTitle)}
    <main>
      ${data.notice ? html`<p class="notice" role="status">${data.notice}</p>` : ''}
      ${data.error ? html`<p class="error" role="alert">${data.error}</p>` : ''}
      ${
        data.link
          ? html`<section aria-labelledby="link-heading">
              <h2 id="link-heading">${t.inviteLinkHeading(isolatedText(data.link.name))}</h2>
              <p>${t.inviteLinkHelp}</p>
              <p>${ident(data.link.url)}</p>
            </section>`
          : ''
      }
      <section aria-labelledby="staff-heading">
        <h2 id="staff-heading">${t.staffHeading}</h2>
        <p class="muted">${t.secondFactorRule[data.secondFactor]}</p>
        <table class="cards">
          <thead>
            <tr>
              <th>${t.staffName}</th>
              <th>${t.staffLogin}</th>
              <th>${t.staffRole}</th>
              <th>${t.staffState}</th>
              <th>${t.staffSecondFactor}</th>
              <th>${t.staffLastSignIn}</th>
              <th>${t.actions}</th>
            </tr>
          </thead>
          <tbody>
            ${data.accounts.map((a) => {
              const base = `/panel/staff/${encodeURIComponent(a.id)}`;
              const state = a.deactivatedAt
                ? t.stateDeactivated
                : a.passwordSet
                  ? t.stateActive
                  : t.stateWaiting;
              return html`<tr data-staff="${a.login}">
                <td data-label="${t.staffName}">${isolate(a.name)}</td>
                <td data-label="${t.staffLogin}">${ident(a.login)}</td>
                <td data-label="${t.staffRole}">${t.roleNames[a.role]}</td>
                <td data-label="${t.staffState}">${state}</td>
                <td data-label="${t.staffSecondFactor}">
                  ${data.secondFactors.has(a.id) ? t.factorYes : t.factorNo}
                </td>
                <td data-label="${t.staffLastSignIn}">
                  ${a.lastSignInAt ? dateTime(a.lastSignInAt, view.language) : t.staffNever}
                </td>
                <td data-label="${t.actions}" class="actions">
                  <form class="inline" method="post" action="${base}/role">
                    ${csrf}
                    <select name="role" aria-label="${t.roleFor(isolatedText(a.name))}">
                      ${roleOptions(a.role)}
                    </select>
                    <button class="quiet" type="submit">${t.changeRole}</button>
                  </form>
                  ${
                    a.deactivatedAt
                      ? html`<form class="inline" method="post" action="${base}/reactivate">
                          ${csrf}<button class="quiet" type="submit">${t.reactivate}</button>
                        </form>`
                      : html`<form class="inline" method="post" action="${base}/reset">
                            ${csrf}
                            <label
                              ><input type="checkbox" name="factors" value="clear" />
                              ${t.resetFactors}</label
                            >
                            <button class="quiet" type="submit">${t.resetLink}</button>
                          </form>
                          <form class="inline" method="post" action="${base}/deactivate">
                            ${csrf}<button class="danger" type="submit">${t.deactivate}</button>
                          </form>`
                  }
                </td>
              </tr>`;
            })}
          </tbody>
        </table>
      </section>
      <section aria-labelledby="invite-heading">
        <h2 id="invite-heading">${t.inviteHeading}</h2>
        <form method="post" action="/panel/staff" class="filters">
          ${csrf}
          <label>${t.staffName}<input name="name" required maxlength="200" /></label>
          <label
            >${t.staffLogin}<input
              name="login"
              required
              maxlength="64"
              autocapitalize="none"
              spellcheck="false"
          /></label>
          <label
            >${t.staffRole}<select name="role">
              ${roleOptions('reception')}
            </select></label
          >
          <button type="submit">${t.invite}</button>
        </form>
      </section>
      <section aria-labelledby="device-pins-heading">
        <h2 id="device-pins-heading">${t.devicePinsHeading}</h2>
        <p>${data.devicePins ? t.devicePinsOn : t.devicePinsOff}</p>
        <form class="inline" method="post" action="/panel/staff/device-pins">
          ${csrf}<input type="hidden" name="on" value="${data.devicePins ? 'no' : 'yes'}" />
          <button class="quiet" type="submit">
            ${data.devicePins ? t.devicePinsTurnOff : t.devicePinsTurnOn}
          </button>
        </form>
      </section>
    </main>`;
}
