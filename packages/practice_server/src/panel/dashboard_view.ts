import { html } from '../html';
import type { SafeHtml } from '../html';
import { assignmentsSection } from './assignments_view';
import type { DashboardData } from './dashboard_data';
import { devicesSection } from './devices_view';
import { pairingSection } from './pairing_view';
import { patientsSection } from './patients_view';
import type { PanelSession } from './session';
import { csrfField } from './session';
import { submissionsSection } from './submissions_view';

export interface DashboardExtras {
  readonly notice?: string;
  readonly error?: string;
  /** A fresh pairing code, shown above the sections. */
  readonly pairing?: SafeHtml;
}

export function dashboardView(
  data: DashboardData,
  session: PanelSession,
  extras: DashboardExtras = {},
): SafeHtml {
  const csrf = csrfField(session);
  return html`<header>
      <h1>${data.practiceName ?? 'Practice'} — staff panel</h1>
      <form class="inline" method="post" action="/panel/logout">
        ${csrf}<button class="quiet" type="submit">Sign out</button>
      </form>
    </header>
    <main>
      ${extras.notice ? html`<p class="notice" role="status">${extras.notice}</p>` : ''}
      ${extras.error ? html`<p class="error" role="alert">${extras.error}</p>` : ''}
      ${extras.pairing ?? ''} ${pairingSection(csrf)} ${devicesSection(data.devices, csrf)}
      ${patientsSection(data.patients, csrf)} ${assignmentsSection(data, csrf)}
      ${submissionsSection(data)}
    </main>`;
}
