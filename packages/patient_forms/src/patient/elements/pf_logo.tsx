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

/** Both pictures' size (their viewBox): the width is set with the height, so nothing moves when one loads. */
const logoSize = { width: 106, height: 28 } as const;

/** The back-office logo, announced by name; the picture itself is hidden. */
export const PfLogo = memo(function PfLogo({ height, onDark = false }: PfLogoProps) {
  const l10n = useAppL10n();
  return (
    <span className={styles.logo} role="img" aria-label={l10n.logoLabel}>
      <img
        src={onDark ? logoWhiteUrl : logoUrl}
        alt=""
        aria-hidden
        width={Math.round((height * logoSize.width) / logoSize.height)}
        height={height}
        draggable={false}
      />
    </span>
  );
});
