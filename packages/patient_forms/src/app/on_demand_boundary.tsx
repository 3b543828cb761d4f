import { Component, Fragment } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { CloudOff, RotateCw } from 'lucide-react';
import { useAppL10n } from '../../l10n/gen/app_l10n';
import { retryOnDemand } from '../core/on_demand';
import { PfButton, PfButtonKind } from '../patient/elements/pf_button';
import { PfCenter } from '../patient/elements/pf_center';
import styles from './device_gate.module.css';

interface Props {
  readonly children: ReactNode;
}

interface State {
  readonly failed: boolean;
  /** Bumped by every retry, so the screen below is made afresh and fetches its code anew. */
  readonly attempt: number;
}

/**
 * Catches a screen whose code (or anything else it needs) could not be fetched, the network
 * gone or the server rebuilt while the tablet stayed open: a calm message with a retry instead
 * of a blank app. The patient session lives in the store, not here, so nothing is lost: the
 * retry shows the same screen with everything entered so far.
 */
export class OnDemandBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Nothing is logged: the failure is the screen's to show, and a message could carry text
    // of the page.
  }

  private readonly _retry = () => {
    retryOnDemand();
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return <LoadFailed onRetry={this._retry} />;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

function LoadFailed({ onRetry }: { readonly onRetry: () => void }) {
  const l = useAppL10n();
  return (
    <div className={styles.loading} role="alert" data-testid="load-failed">
      <PfCenter maxWidth={520}>
        <div className={styles.loadFailed}>
          <CloudOff size={40} aria-hidden className={styles.loadFailedIcon} />
          <h1 className="kelta-pf-h2">{l.loadFailedTitle}</h1>
          <p className="kelta-pf-body">{l.loadFailedBody}</p>
          <PfButton
            kind={PfButtonKind.primary}
            icon={RotateCw}
            label={l.loadFailedRetry}
            onPressed={onRetry}
            testId="load-failed-retry"
          />
        </div>
      </PfCenter>
    </div>
  );
}
