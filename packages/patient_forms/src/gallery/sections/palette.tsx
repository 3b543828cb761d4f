/*
 * Draws a swatch for each colour token and a tile for each shadow, from the name lists the kit
 * exports. A token or shadow added to those lists therefore appears here without an edit.
 */
import { KeltaColors, KeltaShadows, keltaKebab, useKeltaTheme } from 'kelta_ui';
import type { GallerySection } from '../gallery_section';

/**
 * Each swatch is painted from the CSS variable, while the value printed beside it is read from the
 * theme object, so a mismatch between the two can be spotted by eye. Token names go through
 * keltaKebab to form the variable name, but shadow names are inserted as they are. The names and
 * values are forced left to right so that they stay readable in a right-to-left frame.
 */
function Palette() {
  const { colors } = useKeltaTheme();
  return (
    <div style={{ display: 'grid', gap: 16 }}>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))',
          gap: 8,
        }}
      >
        {KeltaColors.tokens.map((token) => (
          <div
            key={token}
            style={{
              display: 'flex',
              gap: 8,
              alignItems: 'center',
              fontSize: 12,
              lineHeight: 1.3,
            }}
          >
            <span
              style={{
                flex: 'none',
                width: 32,
                height: 32,
                borderRadius: 8,
                background: `var(--kelta-${keltaKebab(token)})`,
                border: '1px solid var(--kelta-border)',
              }}
            />
            <span dir="ltr">
              {token}
              <br />
              <code>{colors[token]}</code>
            </span>
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16 }}>
        {KeltaShadows.names.map((name) => (
          <div
            key={name}
            dir="ltr"
            style={{
              width: 96,
              height: 64,
              display: 'grid',
              placeItems: 'center',
              borderRadius: 16,
              background: 'var(--kelta-surface)',
              border: '1px solid var(--kelta-border)',
              boxShadow: `var(--kelta-shadow-${name})`,
              fontSize: 12,
            }}
          >
            {name}
          </div>
        ))}
      </div>
    </div>
  );
}

export default { title: 'Palette and shadows', Component: Palette } satisfies GallerySection;
