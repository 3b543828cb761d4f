/*
 * Lines up the spinner at several sizes, with and without a label, in its default colour and in
 * given ones. The last sits on a primary-coloured tile, because its on-primary colour is meant for
 * that background.
 */
import { KeltaSpinner } from 'kelta_ui';
import type { GallerySection } from '../gallery_section';

function Spinners() {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 24, alignItems: 'center' }}>
      <KeltaSpinner size={16} />
      <KeltaSpinner size={24} />
      <KeltaSpinner size={40} label="Loading" />
      <KeltaSpinner size={24} color="var(--kelta-ink)" />
      <span
        style={{
          display: 'inline-grid',
          placeItems: 'center',
          width: 56,
          height: 56,
          borderRadius: 12,
          background: 'var(--kelta-primary)',
        }}
      >
        <KeltaSpinner size={22} color="var(--kelta-on-primary)" />
      </span>
    </div>
  );
}

export default { title: 'KeltaSpinner', Component: Spinners } satisfies GallerySection;
