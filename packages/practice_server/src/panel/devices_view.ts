import { html } from '../html';
import type { SafeHtml } from '../html';
import type { DeviceInfo } from '../store';

export function devicesSection(devices: readonly DeviceInfo[], csrf: SafeHtml): SafeHtml {
  return html`<section id="devices">
    <h2>Devices</h2>
    ${
      devices.length === 0
        ? html`<p class="muted">No device is paired yet.</p>`
        : html`<table>
            <thead>
              <tr>
                <th>Name</th>
                <th>Device id</th>
                <th>Paired</th>
                <th>Staff PIN</th>
                <th>Status</th>
                <th>Actions</th>
              </tr>
            </thead>
            <tbody>
              ${devices.map((d) => deviceRow(d, csrf))}
            </tbody>
          </table>`
    }
  </section>`;
}

function deviceRow(d: DeviceInfo, csrf: SafeHtml): SafeHtml {
  return html`<tr>
    <td>${d.name}</td>
    <td><code>${d.id}</code></td>
    <td>${d.createdAt.toLocaleString('en-GB')}</td>
    <td>${d.staffPinSet ? 'set' : 'not set'}</td>
    <td>${d.revoked ? 'revoked' : 'active'}</td>
    <td>${d.revoked ? '' : deviceActions(d, csrf)}</td>
  </tr>`;
}

function deviceActions(d: DeviceInfo, csrf: SafeHtml): SafeHtml {
  const base = `/panel/devices/${encodeURIComponent(d.id)}`;
  return html`<form class="inline" method="post" action="${base}/rename">
      ${csrf}
      <input
        name="name"
        aria-label="New name for ${d.name}"
        value="${d.name}"
        maxlength="80"
        required
      /><button class="quiet" type="submit">Rename</button>
    </form>
    <form class="inline" method="post" action="${base}/pin">
      ${csrf}
      <input
        name="pin"
        aria-label="Staff PIN for ${d.name}"
        inputmode="numeric"
        pattern="[0-9]{4}"
        maxlength="4"
        size="5"
        required
        autocomplete="off"
      /><button class="quiet" type="submit">Set PIN</button>
    </form>
    ${
      d.staffPinSet
        ? html`<form class="inline" method="post" action="${base}/clear-pin">
            ${csrf}<button class="quiet" type="submit">Clear PIN</button>
          </form>`
        : ''
    }
    <form class="inline" method="post" action="${base}/revoke">
      ${csrf}<button class="danger" type="submit">Revoke</button>
    </form>`;
}
