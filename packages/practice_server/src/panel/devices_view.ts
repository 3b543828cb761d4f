/*
 * Draws the dashboard's table of paired devices, one row each, with the forms that act on them.
 * The state of a device decides its forms: a revoked one offers removal, any other offers
 * renaming, a PIN and revoking. Each form is a plain post to the device's own address and carries
 * the view's csrf markup.
 */
import { html } from '../html';
import type { SafeHtml } from '../html';
import type { DeviceInfo } from '../store';
import { dateTime } from './panel_locale';
import type { View } from './view';
import { ident, isolate, isolatedText } from './view';

/**
 * The id devices is the anchor that the header link and the redirects after a device change point
 * to. With no devices, a sentence replaces the whole table.
 */
export function devicesSection(view: View, devices: readonly DeviceInfo[]): SafeHtml {
  const { t } = view;
  return html`<section id="devices" aria-labelledby="devices-heading">
    <h2 id="devices-heading">${t.devicesHeading}</h2>
    ${
      devices.length === 0
        ? html`<p class="muted">${t.noDevices}</p>`
        : html`<table class="cards">
            <thead>
              <tr>
                <th>${t.deviceName}</th>
                <th>${t.deviceId}</th>
                <th>${t.devicePaired}</th>
                <th>${t.deviceStaffPin}</th>
                <th>${t.deviceStatus}</th>
                <th>${t.actions}</th>
              </tr>
            </thead>
            <tbody>
              ${devices.map((d) => deviceRow(view, d))}
            </tbody>
          </table>`
    }
  </section>`;
}

/**
 * A missing PIN brings a warning only while the device is active: a revoked one without a PIN
 * shows the plain status alone.
 */
function deviceRow(view: View, d: DeviceInfo): SafeHtml {
  const { t } = view;
  return html`<tr data-device="${d.id}">
    <td data-label="${t.deviceName}">${isolate(d.name)}</td>
    <td data-label="${t.deviceId}">${ident(d.id)}</td>
    <td data-label="${t.devicePaired}">${dateTime(d.createdAt, view.language)}</td>
    <td data-label="${t.deviceStaffPin}">
      ${d.staffPinSet ? t.pinIsSet : t.pinNotSet}
      ${!d.staffPinSet && !d.revoked ? html`<span class="warn" data-no-pin>${t.pinNotSetWarning}</span>` : ''}
    </td>
    <td data-label="${t.deviceStatus}">${d.revoked ? t.deviceRevoked : t.deviceActive}</td>
    <td data-label="${t.actions}" class="actions">
      ${d.revoked ? removeAction(view, d) : deviceActions(view, d)}
    </td>
  </tr>`;
}

const deviceBase = (d: DeviceInfo) => `/panel/devices/${encodeURIComponent(d.id)}`;

/**
 * The post carries no confirmed field, so the route answers with its question before it removes
 * anything.
 */
function removeAction(view: View, d: DeviceInfo): SafeHtml {
  return html`<form
    class="inline"
    method="post"
    action="/panel/devices/${encodeURIComponent(d.id)}/remove"
  >
    ${view.csrf}<button class="danger" type="submit">${view.t.removeDevice}</button>
  </form>`;
}

function deviceActions(view: View, d: DeviceInfo): SafeHtml {
  const { t, csrf } = view;
  const base = deviceBase(d);
  // An element id may occur once in a page, so the device id is part of it. The PIN field's
  // aria-describedby must use the same value.
  const hintId = `pin-hint-${d.id}`;
  // The name field holds the bare name, because its content is what gets posted back. The browser
  // checks the PIN as text of four digits, so '0042' passes and '42' does not. The form to clear a
  // PIN appears only when one is set.
  return html`<form class="inline" method="post" action="${base}/rename">
      ${csrf}
      <input
        name="name"
        aria-label="${t.newNameFor(isolatedText(d.name))}"
        value="${d.name}"
        maxlength="80"
        required
      /><button class="quiet" type="submit">${t.rename}</button>
    </form>
    <form class="inline" method="post" action="${base}/pin">
      ${csrf}
      <input
        name="pin"
        type="password"
        aria-label="${t.staffPinFor(isolatedText(d.name))}"
        aria-describedby="${hintId}"
        title="${t.pinHint}"
        data-invalid="${t.pinHint}"
        inputmode="numeric"
        pattern="[0-9]{4}"
        minlength="4"
        maxlength="4"
        size="5"
        required
        autocomplete="new-password"
      /><button class="quiet" type="submit">${t.setPin}</button>
      <span class="hint" id="${hintId}">${t.pinHint}</span>
    </form>
    ${
      d.staffPinSet
        ? html`<form class="inline" method="post" action="${base}/clear-pin">
            ${csrf}<button class="quiet" type="submit">${t.clearPin}</button>
          </form>`
        : ''
    }
    <form class="inline" method="post" action="${base}/revoke">
      ${csrf}<button class="danger" type="submit">${t.revoke}</button>
    </form>`;
}
