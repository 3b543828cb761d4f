import { useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { KeltaColors, LumoBidi, useKeltaTheme } from 'kelta_ui';
import type { KeltaTheme } from 'kelta_ui';
import type { PatientFormsSession } from 'kelta_domain';
import { useAppL10n } from '../../../l10n/gen/app_l10n';
import type { AppL10n } from '../../../l10n/gen/app_l10n';
import { sharedSubscription } from '../../core/shared_subscription';

/** The narrowest screen, in CSS pixels, laid out as a tablet. */
const pfTabletMinWidth = 760;

/** True when a screen this wide counts as a tablet. */
export function pfIsTablet(width: number): boolean {
  return width >= pfTabletMinWidth;
}

const tabletQuery = `(min-width: ${pfTabletMinWidth}px)`;

// One query for the whole page (its `matches` is kept up to date by the browser), watched once
// for all the components that ask, rather than a query of each made at every render.
let tabletQueryList: MediaQueryList | undefined;

/** The page's tablet query; absent where the platform has no `matchMedia` (then: the width). */
function tabletList(): MediaQueryList | undefined {
  if (typeof window.matchMedia !== 'function') return undefined;
  tabletQueryList ??= window.matchMedia(tabletQuery);
  return tabletQueryList;
}

const subscribeTablet = sharedSubscription((notifyAll) => {
  // The query fires only when the breakpoint is crossed, not on every pixel of a resize.
  const list = tabletList();
  if (list) {
    list.addEventListener('change', notifyAll);
    return () => list.removeEventListener('change', notifyAll);
  }
  window.addEventListener('resize', notifyAll);
  return () => window.removeEventListener('resize', notifyAll);
});

function tabletNow(): boolean {
  return tabletList()?.matches ?? pfIsTablet(window.innerWidth);
}

/** Whether the screen is tablet-wide; re-renders when a resize crosses the breakpoint. */
export function usePfIsTablet(): boolean {
  return useSyncExternalStore(subscribeTablet, tabletNow, () => true);
}

/** True when the theme uses the high-contrast palette (the palettes are shared instances). */
export function pfHighContrast(theme: KeltaTheme): boolean {
  return theme.colors === KeltaColors.highContrast;
}

export function usePfHighContrast(): boolean {
  return pfHighContrast(useKeltaTheme());
}

/** The verified patient's name, isolated for display; the catalogue's stand-in without one. */
export function pfPatientName(session: PatientFormsSession | undefined, l10n: AppL10n): string {
  const name = session?.patient.displayName ?? '';
  return name === '' ? l10n.patientFallbackName : LumoBidi.isolate(name);
}

export function usePfPatientName(session: PatientFormsSession | undefined): string {
  return pfPatientName(session, useAppL10n());
}

/** The verified patient's name for the page: in its own `<bdi>`, or the stand-in. */
export function usePfPatientNameNode(session: PatientFormsSession | undefined): ReactNode {
  const l10n = useAppL10n();
  const name = session?.patient.displayName ?? '';
  return name === '' ? l10n.patientFallbackName : <bdi>{name}</bdi>;
}

/** Colour (a CSS value) and wording of a form's status chip. */
export interface PfStatusChip {
  readonly color: string;
  readonly label: string;
}

/** The status texts are the server's; they are compared exactly, case included. */
export function pfStatusChip(status: string, l10n: AppL10n): PfStatusChip {
  switch (status) {
    case 'in-progress':
      return { color: 'var(--kelta-info)', label: l10n.statusInProgress };
    case 'completed':
      return { color: 'var(--kelta-primary)', label: l10n.statusCompleted };
    default:
      return { color: 'var(--kelta-text-muted)', label: l10n.statusNotStarted };
  }
}

export function usePfStatusChip(status: string): PfStatusChip {
  return pfStatusChip(status, useAppL10n());
}
