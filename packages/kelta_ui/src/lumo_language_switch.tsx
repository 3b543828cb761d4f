import { LumoLocale } from './lumo_locale';
import styles from './lumo_language_switch.module.css';

/** Colours (any CSS colour, e.g. `var(--kelta-primary)`) and sizes (px) of the switch. */
export interface LumoLanguageSwitchStyle {
  readonly selectedBackground: string;
  readonly background: string;
  readonly borderColor: string;
  readonly selectedForeground: string;
  readonly foreground: string;
  readonly fontSize: number;
  readonly minHeight: number;
}

export type LumoLanguageSwitchAlignment = 'start' | 'center' | 'end';

export interface LumoLanguageSwitchProps {
  readonly locale: LumoLocale;
  readonly onChanged: (locale: LumoLocale) => void;
  readonly style: LumoLanguageSwitchStyle;
  readonly alignment: LumoLanguageSwitchAlignment;
}

/**
 * Two pills, Persian then English, each naming its language in that language's own script,
 * direction and font, whatever language is in force. The current one is pressed and inert.
 */
export function LumoLanguageSwitch({
  locale,
  onChanged,
  style,
  alignment,
}: LumoLanguageSwitchProps) {
  return (
    <div className={`${styles.row} ${styles[alignment]}`}>
      {LumoLocale.values.map((l) => {
        const selected = l === locale;
        return (
          <button
            key={l.locale}
            type="button"
            className={`${styles.pill} ${styles[l.locale]}`}
            lang={l.locale}
            dir={l.direction}
            aria-pressed={selected}
            data-testid={`lang-${l.locale}`}
            style={{
              minHeight: style.minHeight,
              fontSize: style.fontSize,
              backgroundColor: selected ? style.selectedBackground : style.background,
              borderColor: selected ? style.selectedBackground : style.borderColor,
              color: selected ? style.selectedForeground : style.foreground,
            }}
            onClick={selected ? undefined : () => onChanged(l)}
          >
            {l.nativeName}
          </button>
        );
      })}
    </div>
  );
}
