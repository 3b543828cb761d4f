import { memo } from 'react';
import { useAppL10n } from '../../../l10n/gen/app_l10n';
import logoUrl from './assets/logo.svg';
import logoWhiteUrl from './assets/logo-white.svg';
import styles from './pf_logo.module.css';

export interface PfLogoProps {
  readonly height: number;
  /** The light version, for dark backgrounds. */
  readonly onDark?: boolean;
}

/** The back-office logo, announced by name; the picture itself is hidden. */
export const PfLogo = memo(function PfLogo({ height, onDark = false }: PfLogoProps) {
  const l10n = useAppL10n();
  return (
    <span className={styles.logo} role="img" aria-label={l10n.logoLabel}>
      <img
        src={onDark ? logoWhiteUrl : logoUrl}
        alt=""
        aria-hidden
        height={height}
        draggable={false}
      />
    </span>
  );
});
