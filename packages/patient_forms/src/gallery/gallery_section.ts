import type { ComponentType } from 'react';

/**
 * One section of the kit gallery: a component that shows an element in its states. It is
 * rendered once per frame, under that frame's locale and theme, so it reads texts and tokens
 * with the ordinary hooks (`useAppL10n`, `useKeltaTheme`, ...).
 */
export interface GallerySection {
  readonly title: string;
  readonly Component: ComponentType;
}
