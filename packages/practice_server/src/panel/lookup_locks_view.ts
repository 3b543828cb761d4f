import { html } from '../html';
import type { SafeHtml } from '../html';
import type { LookupLock } from '../store';
import { dateTime, num } from './panel_locale';
import type { View } from './view';
import { ident } from './view';

/** The patient codes locked after wrong dates of birth, each with its unlock button; nothing when none is. */
export function lookupLocksSection(view: View, locks: readonly LookupLock[]): SafeHtml {
  if (locks.length === 0) return html``;
  const { t, language } = view;
  return html`<section id="locked-codes" aria-labelledby="locked-codes-heading">
    <h2 id="locked-codes-heading">${t.lockedCodesHeading}</h2>
    <p class="muted">${t.lockedCodesHelp}</p>
    <table>
      <thead>
        <tr>
          <th>${t.patientCode}</th>
          <th>${t.lockedAt}</th>
          <th>${t.wrongDates}</th>
          <th></th>
        </tr>
      </thead>
      <tbody>
        ${locks.map(
          (lock) =>
            html`<tr>
              <td data-label="${t.patientCode}">${ident(lock.shortCode)}</td>
              <td data-label="${t.lockedAt}">${dateTime(lock.lockedAt, language)}</td>
              <td data-label="${t.wrongDates}">${num(lock.failures, language)}</td>
              <td>
                <form class="inline" method="post" action="/panel/locked-codes/unlock">
                  ${view.csrf}<input type="hidden" name="short_code" value="${lock.shortCode}" />
                  <button type="submit" aria-label="${t.unlockCode(lock.shortCode)}">
                    ${t.unlock}
                  </button>
                </form>
              </td>
            </tr>`,
        )}
      </tbody>
    </table>
  </section>`;
}
