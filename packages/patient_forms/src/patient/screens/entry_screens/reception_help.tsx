import { memo } from 'react';
import { CircleHelp } from 'lucide-react';
import { LumoBidi } from 'kelta_ui';
import { useAppL10n } from '../../../../l10n/gen/app_l10n';
import { PfBarrier } from '../../chrome/pf_a11y';
import { PfButton, PfModal, PfModalTitle } from '../../elements';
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

/** Opens a URL in a new browsing context; null when the browser refused (a blocked pop-up). */
export type PfUrlOpener = (url: string) => Window | null;

const openInNewTab: PfUrlOpener = (url) => {
  const opened = window.open(url, '_blank');
  // Cut the new page's handle on this one ("noopener" would make window.open answer null
  // even on success, hiding a failure).
  if (opened) opened.opener = null;
  return opened;
};

/**
 * Asks the browser to open the reception-help page; when it cannot (no browser, a blocked
 * pop-up, an error), shows the fallback sheet instead and completes when it is closed.
 * `showFallback` is the screen's: it is given the address to show.
 */
export async function openReceptionHelp(
  showFallback: (address: string) => Promise<void>,
  opener: PfUrlOpener = openInNewTab,
  url: URL = receptionHelpUrl(),
): Promise<void> {
  let opened = false;
  try {
    opened = opener(url.href) !== null;
  } catch {
    opened = false;
  }
  if (!opened) await showFallback(receptionHelpAddress(url));
}

export interface ReceptionHelpFallbackProps {
  readonly address: string;
  readonly onClose: () => void;
}

/** Where to find help when the help page cannot be opened on this device. */
export const _ReceptionHelpFallback = memo(function ReceptionHelpFallback({
  address,
  onClose,
}: ReceptionHelpFallbackProps) {
  const l10n = useAppL10n();
  return (
    <PfBarrier onDismiss={onClose}>
      <PfModal label={l10n.verifyAskReception} onDismiss={onClose} testId="reception-help">
        <PfModalTitle
          icon={CircleHelp}
          title={l10n.verifyAskReception}
          color="var(--kelta-primary)"
        />
        <p className={`kelta-pf-body ${styles.fallbackText}`}>
          {l10n.receptionHelpFallback(LumoBidi.isolate(address))}
        </p>
        <PfButton label={l10n.done} onPressed={onClose} fullWidth testId="reception-help-done" />
      </PfModal>
    </PfBarrier>
  );
});
