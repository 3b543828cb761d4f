/*
 * Prints one sample line in each text style, with the patient styles above the rule and the
 * general ones below. The styles are applied through CSS class names built from the kit's name
 * lists.
 */
import { KeltaPatientTextStyles, KeltaTextStyles, keltaKebab, useLumoLocale } from 'kelta_ui';
import type { GallerySection } from '../gallery_section';

/**
 * Keyed by locale code, so a further locale needs its own entry. Both lines mix scripts and digits
 * to show how a style copes with them together.
 */
const samples = {
  fa: 'فرم‌های امروز را پر کنید · کد P84126 · ۱۴۰۳/۰۲/۲۴',
  en: 'Fill in today’s forms · code P84126 · نام بیمار',
} as const;

function Row({ name, className }: { readonly name: string; readonly className: string }) {
  const locale = useLumoLocale();
  return (
    <div
      style={{ display: 'grid', gridTemplateColumns: '88px 1fr', gap: 8, alignItems: 'baseline' }}
    >
      <code dir="ltr" style={{ fontSize: 11, color: 'var(--kelta-text-faint)' }}>
        {name}
      </code>
      <div className={className}>{samples[locale.locale]}</div>
    </div>
  );
}

/**
 * Patient style names go into the class name unchanged, while the general ones pass through
 * keltaKebab first.
 */
function TextStyles() {
  return (
    <div style={{ display: 'grid', gap: 10 }}>
      {KeltaPatientTextStyles.names.map((n) => (
        <Row key={n} name={`pf ${n}`} className={`kelta-pf-${n}`} />
      ))}
      <hr
        style={{ border: 0, borderBlockStart: '1px solid var(--kelta-divider)', width: '100%' }}
      />
      {KeltaTextStyles.names.map((n) => (
        <Row key={n} name={n} className={`kelta-text-${keltaKebab(n)}`} />
      ))}
    </div>
  );
}

export default { title: 'Text styles', Component: TextStyles } satisfies GallerySection;
