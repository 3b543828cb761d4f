/*
 * Builds the dashboard page as markup: a header with links, then the sections one below the other.
 * Both parts ask view.can with the same action names, so a section that a role may not use loses
 * its link and its body together. The lists and the live desk state arrive in data; what one
 * response alone has to say, such as a notice or a fresh pairing code, arrives in extras. Nothing
 * is fetched here, so the caller must gather it all first.
 */
import { html } from '../html';
import type { SafeHtml } from '../html';
import { assignmentsSection } from './assignments_view';
import type { DashboardData } from './dashboard_data';
import { devicesSection } from './devices_view';
import type { DeskDevice, LiveDesk } from '../live_desk';
import { liveSection } from './live_view';
import { lookupLocksSection } from './lookup_locks_view';
import { pairingSection } from './pairing_view';
import { patientsSection } from './patients_view';
import type { PatientDraft } from './patients_view';
import { submissionsSection } from './submissions_view';
import type { View } from './view';
import { isolatedText } from './view';
import type { PanelAction } from './permissions';

/**
 * What a single response adds to the usual page. Each field may be left out, and then its place
 * stays empty.
 */
export interface DashboardExtras {
  readonly notice?: string;
  readonly error?: string;
  /** A fresh pairing code, shown above the sections. */
  readonly pairing?: SafeHtml;
  /** What a refused "Add a patient" form held, to fill it again. */
  readonly patientDraft?: PatientDraft;
}

/** The panel's header: the practice, the sections, sign-out. */
export function panelHeader(view: View, practiceName: string | undefined): SafeHtml {
  const { t } = view;
  // The path is given in full, so the link also leads back to the dashboard from another panel
  // page. The id must equal that of the section's element: 'devices' gives /panel#devices.
  const link = (id: string, label: string) => html`<a href="/panel#${id}">${label}</a>`;
  // Only what the member's role can use.
  const when = (action: PanelAction, part: SafeHtml) => (view.can(action) ? part : '');
  return html`<header>
    <h1>${t.panelTitle(practiceName ?? t.practiceFallback)}</h1>
    <nav aria-label="${t.sections}">
      ${link('live', t.liveHeading)} ${when('pairing.issue', link('pairing', t.pairHeading))}
      ${when('devices.manage', link('devices', t.devicesHeading))}
      ${when('patients.edit', link('patients', t.patientsHeading))}
      ${when('assignments.edit', link('assignments', t.assignHeading))}
      ${link('submissions', t.submissionsHeading)}
      ${when('forms.edit', html`<a href="/panel/forms">${t.formsHeading}</a>`)}
      ${when('audit.view', html`<a href="/panel/audit">${t.auditHeading}</a>`)}
      ${when('staff.manage', html`<a href="/panel/staff">${t.staffHeading}</a>`)}
      <a href="/panel/me"
        >${view.staffName ? view.t.signedInAs(isolatedText(view.staffName)) : t.myAccount}</a
      >
    </nav>
    <form class="inline" method="post" action="/panel/logout">
      ${view.csrf}<button class="quiet" type="submit">${t.signOut}</button>
    </form>
  </header>`;
}

/**
 * The action patients.edit opens two sections, the locked codes and the patients. The live section
 * and the submissions are drawn without asking for a permission.
 */
export function dashboardView(
  view: View,
  data: DashboardData & { readonly desk: LiveDesk; readonly seen: ReadonlyMap<string, DeskDevice> },
  extras: DashboardExtras = {},
): SafeHtml {
  // The live-news paragraph is sent empty but present, because a screen reader announces changes
  // to a status element that is already on the page.
  return html`${panelHeader(view, data.practiceName)}
    <main>
      ${extras.notice ? html`<p class="notice" role="status">${extras.notice}</p>` : ''}
      ${extras.error ? html`<p class="error" role="alert">${extras.error}</p>` : ''}
      <p id="live-news" class="visually-hidden" role="status"></p>
      ${liveSection(view, data)} ${extras.pairing ?? ''}
      ${view.can('pairing.issue') ? pairingSection(view) : ''}
      ${view.can('devices.manage') ? devicesSection(view, data.devices) : ''}
      ${view.can('patients.edit') ? lookupLocksSection(view, data.lookupLocks) : ''}
      ${view.can('patients.edit') ? patientsSection(view, data.patients, data.query, extras.patientDraft) : ''}
      ${view.can('assignments.edit') ? assignmentsSection(view, data) : ''}
      ${submissionsSection(view, data)}
    </main>`;
}
