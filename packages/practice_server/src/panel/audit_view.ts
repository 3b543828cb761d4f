import type { AuditCursor, AuditFilters, AuditPage, AuditPageFrom, ChainCheck } from '../audit';
import { auditPatientRef } from '../audit';
import { calendarDate } from '../store';
import type { PatientInfo } from '../store';
import { html } from '../html';
import type { SafeHtml } from '../html';
import { dateTime, num } from './panel_locale';
import type { View } from './view';
import { ident } from './view';

/** Events on one page of the audit view. */
export const auditPageSize = 50;

/** The audit page's filters as the address carries them. */
export interface AuditQuery {
  /** The place ("time.number") the page lists the events older than. */
  readonly older?: string;
  /** The place the page lists the events newer than. */
  readonly newer?: string;
  readonly action?: string;
  readonly actor?: string;
  readonly day?: string;
  readonly patient?: string;
  /** "1" shows the panel's own views of this page too. */
  readonly views?: string;
}

/** The trail's filters from the address: what does not read (a day that is none) is no filter. */
export function auditFiltersOf(query: AuditQuery, patients: readonly PatientInfo[]): AuditFilters {
  const given = (v: string | undefined) =>
    v !== undefined && v.trim() !== '' ? v.trim() : undefined;
  const day = given(query.day);
  const patient = given(query.patient);
  return {
    ...(given(query.action) ? { action: given(query.action) } : {}),
    ...(given(query.actor) ? { actor: given(query.actor) } : {}),
    ...(day && calendarDate(day) === day ? { day } : {}),
    ...(patient && patients.some((p) => p.id === patient)
      ? { patientRef: auditPatientRef(patient) }
      : {}),
    withoutAuditViews: query.views !== '1',
  };
}

/** A place in the listing as the address carries it: "time.number". */
const placePattern = /^(\d{1,15})\.(\d{1,15})$/;
const placeText = (c: AuditCursor) => `${c.at}.${c.seq}`;

/** Where the page starts, from the address: the newest events unless it names a place. */
export function auditPageFromQuery(query: AuditQuery): AuditPageFrom {
  const place = (text: string | undefined): AuditCursor | undefined => {
    const m = text === undefined ? null : placePattern.exec(text);
    return m ? { at: Number(m[1]), seq: Number(m[2]) } : undefined;
  };
  const older = place(query.older);
  if (older) return { kind: 'olderThan', cursor: older };
  const newer = place(query.newer);
  if (newer) return { kind: 'newerThan', cursor: newer };
  return { kind: 'newest' };
}

/** How the trail keys an actor's current name in `AuditViewExtras.people`. */
export const auditPersonKey = (kind: 'staff' | 'device', id: string) => `${kind}:${id}`;

/**
 * The person an actor stands for, as staff know them: a member by their name and the login the
 * trail gives, a device by its name and id; a login or an id alone when the name is not known
 * (an account or device since removed, a viewer who may not see it); the first password's session.
 */
function actorName(view: View, actor: string, people: ReadonlyMap<string, string>): SafeHtml {
  const [kind, id = '', login] = actor.split(':');
  if (kind === 'staff' && login) {
    const name = people.get(auditPersonKey('staff', id));
    return name ? html`<bdi>${name}</bdi> (<bdi>${login}</bdi>)` : html`<bdi>${login}</bdi>`;
  }
  if (kind === 'device') {
    const name = people.get(auditPersonKey('device', id));
    return name
      ? html`${view.t.auditActorDevice} <bdi>${name}</bdi> (${ident(id)})`
      : html`${view.t.auditActorDevice} ${ident(id)}`;
  }
  return ident(actor);
}

export interface AuditViewExtras {
  readonly query: AuditQuery;
  /** Every actor the trail names, for the choice of a person. */
  readonly actors: readonly string[];
  /** The patients to choose from (none for a viewer who may not see them). */
  readonly patients: readonly PatientInfo[];
  /** Patient references to the names the viewer may read. */
  readonly names: ReadonlyMap<string, string>;
  /** Staff members' and devices' names the viewer may read, by `auditPersonKey`. */
  readonly people?: ReadonlyMap<string, string>;
}

/** The audit trail, newest first, one page at a time, with the state of its chain. */
export function auditView(
  view: View,
  page: AuditPage,
  chain: ChainCheck,
  extras: AuditViewExtras = { query: {}, actors: [], patients: [], names: new Map() },
): SafeHtml {
  const { t, language } = view;
  const { query } = extras;
  const people = extras.people ?? new Map<string, string>();
  const { events } = page;
  // The filters stay as they are; only the place changes from page to page.
  const kept = new URLSearchParams(
    Object.entries(query).filter(
      ([k, v]) => k !== 'older' && k !== 'newer' && typeof v === 'string' && v !== '',
    ),
  );
  const link = (side: 'older' | 'newer', cursor: AuditCursor, label: string) => {
    const params = new URLSearchParams(kept);
    params.set(side, placeText(cursor));
    return html`<a
      href="/panel/audit?${params.toString()}"
      rel="${side === 'older' ? 'next' : 'prev'}"
      >${label}</a
    >`;
  };
  const actionWords = (action: string) => t.auditActionNames[action] ?? action;
  // An outcome or reason the catalogue has no words for shows as its code.
  const outcomeWords = (code: string): SafeHtml | string =>
    t.auditOutcomeNames[code] ?? ident(code);
  const option = (value: string, label: SafeHtml | string, chosen: string | undefined) =>
    html`<option value="${value}" ${chosen === value ? 'selected' : ''}>${label}</option>`;
  const actions = Object.keys(t.auditActionNames).sort((a, b) =>
    actionWords(a).localeCompare(actionWords(b), language),
  );
  const filters = html`<form class="filters" method="get" action="/panel/audit">
    <label
      >${t.auditAction}
      <select name="action">
        ${option('', t.auditAny, query.action)}
        ${actions.map((a) => option(a, actionWords(a), query.action))}
      </select></label
    >
    <label
      >${t.auditPerson}
      <select name="actor">
        ${option('', t.auditAny, query.actor)}
        ${extras.actors.map((a) => option(a, actorName(view, a, people), query.actor))}
      </select></label
    >
    ${
      extras.patients.length > 0
        ? html`<label
            >${t.patient}
            <select name="patient">
              ${option('', t.auditAny, query.patient)}
              ${extras.patients.map((p) => option(p.id, `${p.fullName} (${p.shortCode})`, query.patient))}
            </select></label
          >`
        : ''
    }
    <label>${t.auditDay} <input type="date" name="day" value="${query.day ?? ''}" /></label>
    <label
      ><input type="checkbox" name="views" value="1" ${query.views === '1' ? 'checked' : ''} />
      ${t.auditShowViews}</label
    >
    <button type="submit">${t.showSubmissions}</button>
  </form>`;
  const targetText = (key: string, value: string) => {
    if (key === 'patient') {
      const name = extras.names.get(value);
      return name ? html`${t.patient}: <bdi>${name}</bdi>` : html`${t.patient}: ${ident(value)}`;
    }
    return ident(`${key}=${value}`);
  };
  return html`<main>
    <p><a href="/panel">${t.backToPanel}</a></p>
    <h1>${t.auditHeading}</h1>
    ${
      chain.ok
        ? html`<p class="notice" role="status">${t.auditChainOk(num(chain.count, language))}</p>`
        : html`<p class="error" role="alert">
            ${t.auditChainBroken(num(chain.seq, language))} ${chain.problem}
          </p>`
    }
    <form method="post" action="/panel/audit/checkpoint">
      ${view.csrf}<button type="submit">${t.auditCheckpoint}</button>
      <p class="muted">${t.auditCheckpointHelp}</p>
    </form>
    ${filters}
    ${
      events.length === 0
        ? html`<p class="muted">${t.auditEmpty}</p>`
        : html`<table class="cards">
            <thead>
              <tr>
                <th>${t.auditSeq}</th>
                <th>${t.auditWhen}</th>
                <th>${t.auditActor}</th>
                <th>${t.auditAction}</th>
                <th>${t.auditOutcome}</th>
                <th>${t.auditTargets}</th>
              </tr>
            </thead>
            <tbody>
              ${events.map(
                (e) =>
                  html`<tr>
                    <td data-label="${t.auditSeq}">${num(e.seq, language)}</td>
                    <td data-label="${t.auditWhen}">${dateTime(e.at, language)}</td>
                    <td data-label="${t.auditActor}">${actorName(view, e.actor, people)}</td>
                    <td data-label="${t.auditAction}" data-action="${e.action}">
                      ${actionWords(e.action)}
                    </td>
                    <td data-label="${t.auditOutcome}">
                      <span data-outcome="${e.outcome}">${outcomeWords(e.outcome)}</span>${
                        e.reason
                          ? html` (<span data-reason="${e.reason}">${outcomeWords(e.reason)}</span
                              >)`
                          : ''
                      }
                      ${e.count > 1 ? html`<span class="muted" data-count="${e.count}">${t.auditRepeated(num(e.count, language))}</span>` : ''}
                    </td>
                    <td data-label="${t.auditTargets}">
                      ${Object.entries(e.target).map(([k, v]) => html`${targetText(k, v)} `)}
                    </td>
                  </tr>`,
              )}
            </tbody>
          </table>`
    }
    <nav aria-label="${t.auditPages}">
      ${page.newer ? link('newer', page.newer, t.auditNewer) : ''}
      ${page.older ? link('older', page.older, t.auditOlder) : ''}
    </nav>
  </main>`;
}
