import { memo, useEffect, useState } from 'react';
import { CircleHelp } from 'lucide-react';
import { KeltaSpinner, useLumoLocale } from 'kelta_ui';
import { L10N_VALUE_MARKER, useAppL10n } from '../../../../l10n/gen/app_l10n';
import { PfBarrier } from '../../chrome/pf_a11y';
import { PfButton } from '../../elements/pf_button';
import { PfModal, PfModalTitle } from '../../elements/pf_modal';
import { PfWithValues } from '../../elements/pf_with_values';
import styles from './entry_screens.module.css';

/**
 * The reception-help page: the build setting VITE_RECEPTION_HELP_URL, or "/contact" on the
 * app's own origin.
 */
export function receptionHelpUrl(
  setting: string | undefined = import.meta.env?.VITE_RECEPTION_HELP_URL as string | undefined,
  origin: string = window.location.origin,
): URL {
  const configured = setting?.trim();
  if (configured) {
    try {
      return new URL(configured, origin);
    } catch {
      // A setting that is not a URL falls back to the default page.
    }
  }
  return new URL('/contact', origin);
}

/** The address as the fallback sheet shows it: without its scheme. */
export function receptionHelpAddress(url: URL): string {
  return `${url.host}${url.pathname === '/' ? '' : url.pathname}`;
}

/** The practice's help text as its help page gives it, in one language. */
export interface ReceptionHelpText {
  /** The practice's name (the page's first heading); empty when the page names none. */
  readonly practice: string;
  /** The paragraphs of the language's part of the page. */
  readonly paragraphs: readonly string[];
}

/** How long the help page may take; the fallback text shows after that. */
const helpTimeoutMs = 10_000;

/**
 * Reads the help page's text for `language`: its first heading, and the paragraphs of the part
 * marked with that language (of the page's first part with paragraphs otherwise). Only text is
 * taken from the page, never its markup, and the page's scripts never run (a parsed document is
 * inert). Undefined when the page has no paragraph at all.
 */
export function readReceptionHelp(page: string, language: string): ReceptionHelpText | undefined {
  const doc = new DOMParser().parseFromString(page, 'text/html');
  const textOf = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim();
  const paragraphsOf = (part: Element | null) =>
    part ? [...part.querySelectorAll('p')].map(textOf).filter((t) => t !== '') : [];
  const parts = [...doc.querySelectorAll('[lang]')].filter((el) => el !== doc.documentElement);
  const own = parts.find((el) => el.getAttribute('lang')?.split('-')[0] === language) ?? null;
  let paragraphs = paragraphsOf(own);
  if (paragraphs.length === 0) paragraphs = paragraphsOf(doc.body);
  if (paragraphs.length === 0) return undefined;
  const heading = doc.querySelector('h1');
  return { practice: heading ? textOf(heading) : '', paragraphs };
}

/** Fetches and reads the help page; undefined when it cannot be had or read. */
export async function fetchReceptionHelp(
  url: URL,
  language: string,
  signal?: AbortSignal,
): Promise<ReceptionHelpText | undefined> {
  try {
    const timeout = AbortSignal.timeout(helpTimeoutMs);
    const response = await fetch(url, {
      headers: { Accept: 'text/html', 'Accept-Language': language },
      credentials: 'omit',
      signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
    });
    if (!response.ok) return undefined;
    return readReceptionHelp(await response.text(), language);
  } catch {
    return undefined;
  }
}

export interface ReceptionHelpDialogProps {
  readonly onClose: () => void;
  /** The help page; the build setting's by default. */
  readonly url?: URL;
}

type HelpLoad =
  | { readonly state: 'loading' }
  | { readonly state: 'loaded'; readonly text: ReceptionHelpText }
  | { readonly state: 'failed' };

/**
 * "Ask reception for help" inside the app: the practice's own help text from its help page, in
 * the language in force. A kiosk has no way back from another tab or page, so the help is never
 * opened outside the app; a page that cannot be had gives the fallback text with its address.
 */
export const ReceptionHelpDialog = memo(function ReceptionHelpDialog({
  onClose,
  url,
}: ReceptionHelpDialogProps) {
  const l10n = useAppL10n();
  const language = useLumoLocale().locale;
  const [load, setLoad] = useState<HelpLoad>({ state: 'loading' });
  const helpUrl = url ?? receptionHelpUrl();
  const href = helpUrl.href;

  useEffect(() => {
    const abort = new AbortController();
    setLoad({ state: 'loading' });
    void fetchReceptionHelp(new URL(href), language, abort.signal).then((text) => {
      if (!abort.signal.aborted) setLoad(text ? { state: 'loaded', text } : { state: 'failed' });
    });
    return () => abort.abort();
  }, [href, language]);

  return (
    <PfBarrier onDismiss={onClose}>
      <PfModal label={l10n.verifyAskReception} onDismiss={onClose} testId="reception-help">
        <PfModalTitle
          icon={CircleHelp}
          title={l10n.verifyAskReception}
          color="var(--kelta-primary)"
        />
        <div role="status" className={styles.helpBody} data-testid="reception-help-text">
          {load.state === 'loading' ? (
            <div className={styles.helpLoading}>
              <KeltaSpinner size={20} />
              <span className="kelta-pf-sub">{l10n.loading}</span>
            </div>
          ) : load.state === 'loaded' ? (
            <>
              {load.text.practice !== '' ? (
                <p className={`kelta-pf-body ${styles.fallbackText}`}>
                  <strong>
                    <bdi>{load.text.practice}</bdi>
                  </strong>
                </p>
              ) : undefined}
              {load.text.paragraphs.map((paragraph, i) => (
                <p key={i} className={`kelta-pf-body ${styles.fallbackText}`} dir="auto">
                  {paragraph}
                </p>
              ))}
            </>
          ) : (
            <p className={`kelta-pf-body ${styles.fallbackText}`}>
              <PfWithValues
                text={l10n.receptionHelpFallback(L10N_VALUE_MARKER)}
                values={[<bdi key="address">{receptionHelpAddress(helpUrl)}</bdi>]}
              />
            </p>
          )}
        </div>
        <PfButton label={l10n.done} onPressed={onClose} fullWidth testId="reception-help-done" />
      </PfModal>
    </PfBarrier>
  );
});
