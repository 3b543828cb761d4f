import type { AuditEvent, ChainCheck } from '../audit';
import { html } from '../html';
import type { SafeHtml } from '../html';
import { dateTime, num } from './panel_locale';
import type { View } from './view';
import { ident } from './view';

/** Events on one page of the audit view. */
export const auditPageSize = 50;

/** The audit trail, newest first, one page at a time, with the state of its chain. */
export function auditView(
  view: View,
  events: readonly AuditEvent[],
  page: number,
  total: number,
  chain: ChainCheck,
): SafeHtml {
  const { t, language } = view;
  const pages = Math.max(1, Math.ceil(total / auditPageSize));
  const link = (to: number, label: string) =>
    html`<a href="/panel/audit${to === 0 ? '' : `?page=${to}`}">${label}</a>`;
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
                    <td data-label="${t.auditActor}">${ident(e.actor)}</td>
                    <td data-label="${t.auditAction}">${ident(e.action)}</td>
                    <td data-label="${t.auditOutcome}">
                      ${ident(e.outcome)}${e.reason ? html` (${ident(e.reason)})` : ''}
                    </td>
                    <td data-label="${t.auditTargets}">
                      ${Object.entries(e.target).map(([k, v]) => html`${ident(`${k}=${v}`)} `)}
                    </td>
                  </tr>`,
              )}
            </tbody>
          </table>`
    }
    <nav aria-label="${t.auditPages}">
      ${page > 0 ? link(page - 1, t.auditNewer) : ''}
      <span>${t.auditPageOf(num(page + 1, language), num(pages, language))}</span>
      ${page + 1 < pages ? link(page + 1, t.auditOlder) : ''}
    </nav>
  </main>`;
}
