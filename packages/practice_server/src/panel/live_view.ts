import { html } from '../html';
import type { SafeHtml } from '../html';
import type { DeskDevice, DeskStage, LiveDesk } from '../live_desk';
import type { DeviceInfo, FormInfo, PatientInfo } from '../store';
import { clockTime, digits } from './panel_locale';
import type { PanelLanguage } from './panel_locale';
import { listText } from './alerts_view';
import { medicalAlerts } from '../medical_alerts';
import { formInLanguage } from '../forms';
import type { AlertSource } from './dashboard_data';
import { deskInvitations } from './invitation_view';
import { pausesSection } from './lookup_locks_view';
import type { PracticePause } from '../practice_limits';
import type { InvitationView } from '../remote/invitation_service';
import type { View } from './view';
import { isolate } from './view';

/** What the live view shows: the desk and the names it needs. */
export interface LiveData {
  readonly desk: LiveDesk;
  /** What the desk knows of each device, as read for this view. */
  readonly seen: ReadonlyMap<string, DeskDevice>;
  readonly devices: readonly DeviceInfo[];
  readonly patients: readonly PatientInfo[];
  readonly forms: readonly FormInfo[];
  /** Forms sent to patients' phones for today's visits. */
  readonly remoteToday?: readonly InvitationView[];
  /** Today's submissions' answers, whose medical alerts the desk shows by the patient. */
  readonly todaysAnswers?: readonly AlertSource[];
  /** Look-ups or pairing paused for every tablet, shown first so that staff see why. */
  readonly pauses?: readonly PracticePause[];
}

/** The practice-wide pauses in force, each with the device that caused most of it. */
const deskPauses = (view: View, data: LiveData) =>
  pausesSection(view, data.pauses ?? [], (id) => data.devices.find((d) => d.id === id)?.name);

/** What the desk names of a patient's alerts today: the answers that raised them, or the question. */
function alertWords(data: LiveData, patientId: string, language: PanelLanguage): string[] {
  return (data.todaysAnswers ?? [])
    .filter((s) => s.patientId === patientId)
    .flatMap((s) => medicalAlerts(s.form, s.answers, language))
    .flatMap((a) => (a.values.length > 0 ? a.values : [a.label]));
}

/** "Jo B.": the first name and the initial of the last, all a passer-by may read at the desk. */
export function firstNameAndInitial(fullName: string): string {
  const words = fullName.trim().split(/\s+/).filter(Boolean);
  // A blank name gives an empty string and a single word is returned whole, so "Bell" stays
  // "Bell".
  if (words.length < 2) return words[0] ?? '';
  // "Jo Ann Bell" gives "Jo B.": middle words are dropped. Spreading the last word splits it by
  // code point, so an initial outside the basic plane isn't cut in half.
  return `${words[0]} ${[...words[words.length - 1]][0]}.`;
}

function stageText(view: View, stage: DeskStage | undefined, forms: ReadonlyMap<string, string>) {
  const { t } = view;
  if (!stage) return t.stageUnknown;
  switch (stage.kind) {
    case 'identifying':
      return t.stageIdentifying;
    case 'identified':
      return t.stageIdentified;
    case 'choosing':
      return t.stageChoosing;
    case 'filling':
      return t.stageFilling(forms.get(stage.formId) ?? stage.formId);
    case 'sent':
      return t.stageSent(forms.get(stage.formId) ?? stage.formId);
    case 'saved':
      return t.stageSaved(forms.get(stage.formId) ?? stage.formId);
    case 'staff':
      return t.stageStaff;
    case 'idle':
      return t.stageIdle;
    case 'paused':
      return t.stagePaused;
    case 'done':
      return t.stageDone;
  }
}

/** One line of the desk: a device's row, by the device's id. */
export interface LiveLine {
  readonly id: string;
  readonly markup: SafeHtml;
}

const deskNames = (data: LiveData) =>
  new Map(data.patients.map((p) => [p.id, firstNameAndInitial(p.fullName)]));

/** The desk's lines, in the order shown: every active device, online or not. */
export function liveLines(view: View, data: LiveData): LiveLine[] {
  const { t, language } = view;
  const names = deskNames(data);
  // Form names in the staff member's language where the form has it.
  const forms = new Map(data.forms.map((f) => [f.id, formInLanguage(f, language).name]));
  return data.devices
    .filter((d) => !d.revoked)
    .map((d) => {
      const seen = data.seen.get(d.id);
      const online = seen !== undefined && data.desk.isOnline(seen);
      const patient = online && seen.patientId ? names.get(seen.patientId) : undefined;
      const alerts =
        patient !== undefined && seen?.patientId ? alertWords(data, seen.patientId, language) : [];
      const markup = html`<tr data-live-device="${d.id}">
        <td data-label="${t.deviceName}">
          ${isolate(d.name)}
          ${d.staffPinSet ? '' : html`<span class="warn" data-no-pin>${t.deskNoPin}</span>`}
        </td>
        <td data-label="${t.liveStatus}">
          <span class="${online ? 'online' : 'offline'}">${online ? t.online : t.offline}</span>
          ${seen ? html`<span class="muted">${t.lastSeen(clockTime(seen.lastSeenAt, language))}</span>` : ''}
        </td>
        <td data-label="${t.patient}">
          ${patient !== undefined ? isolate(patient) : html`<span class="muted">${t.noPatient}</span>`}
          ${
            patient !== undefined && alerts.length > 0
              ? html`<span class="warn alert" data-desk-alert
                  >${t.deskAlerts(digits(listText(alerts, language), language))}</span
                >`
              : ''
          }
        </td>
        <td data-label="${t.liveStage}">
          ${online ? stageText(view, seen.stage, forms) : html`<span class="muted">—</span>`}
          ${online && seen.stageSince ? html`<span class="muted">${t.since(clockTime(seen.stageSince, language))}</span>` : ''}
          ${online && seen.needsStaff ? html`<span class="warn" data-desk-needs-staff>${t.deskNeedsStaff}</span>` : ''}
        </td>
      </tr>`;
      return { id: d.id, markup };
    });
}

/**
 * What the live section shows besides its lines: whether it has any (the table, or the words
 * for none) and today's invitations. While it stays the same, a change reaches an open page as
 * the lines that changed; otherwise as the whole section.
 */
export function liveFrame(view: View, data: LiveData, lines: readonly LiveLine[]): string {
  // A pause beginning or lifted is a change around the lines: the page takes the whole section.
  return `${lines.length > 0}\n${String(deskPauses(view, data))}\n${String(deskInvitations(view, data.remoteToday ?? [], deskNames(data)))}`;
}

/** The live section: every active device, online or not, and who is on it at which stage. */
export function liveSection(
  view: View,
  data: LiveData,
  lines: readonly LiveLine[] = liveLines(view, data),
): SafeHtml {
  const { t } = view;
  const names = deskNames(data);
  const rows = lines.map((l) => l.markup);
  return html`<section id="live" aria-labelledby="live-heading" data-live>
    <h2 id="live-heading">${t.liveHeading}</h2>
    ${deskPauses(view, data)}
    ${
      rows.length === 0
        ? html`<p class="muted">${t.noDevices}</p>`
        : html`<table class="cards">
            <thead>
              <tr>
                <th>${t.deviceName}</th>
                <th>${t.liveStatus}</th>
                <th>${t.patient}</th>
                <th>${t.liveStage}</th>
              </tr>
            </thead>
            <tbody>
              ${rows}
            </tbody>
          </table>`
    }
    ${deskInvitations(view, data.remoteToday ?? [], names)}
  </section>`;
}
