import { useStoreValue } from '../../../core/provider';
import { pfVisuallyHidden } from '../../chrome/pf_a11y';
import { runnerAnnouncementProvider } from './runner_state';

/** A polite live region that reads out an inline error when one appears. */
export function RunnerAnnouncerRegion() {
  const announcement = useStoreValue(runnerAnnouncementProvider.atom);
  return (
    <div
      className={pfVisuallyHidden}
      aria-live="polite"
      aria-atomic="true"
      data-testid="runner-announcer"
    >
      {announcement !== undefined ? (
        <span key={announcement.n}>{announcement.text}</span>
      ) : undefined}
    </div>
  );
}
