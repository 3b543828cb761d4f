import type { GallerySection } from './gallery_section';

/**
 * The gallery's sections, in display order: the default export of each file in ./sections/
 * named here by file name (without .tsx). To add one, write sections/<name>.tsx exporting a
 * `GallerySection` as default and add its name on one line below; a file left out of the list
 * is still shown, after the listed ones.
 */
export const gallerySectionOrder: readonly string[] = [
  'palette',
  'text_styles',
  'spinner',
  'language_switch',
  'pin_and_dates',
  'elements_buttons_inputs',
  'elements_display',
  'elements_layout',
  'elements_questions',
  'signature',
];

const modules = import.meta.glob<GallerySection>('./sections/*.tsx', {
  eager: true,
  import: 'default',
});

export interface GalleryEntry {
  readonly id: string;
  readonly section: GallerySection;
}

export const gallerySections: readonly GalleryEntry[] = (() => {
  const found = new Map(
    Object.entries(modules).map(([path, section]) => [
      path.replace('./sections/', '').replace(/\.tsx$/, ''),
      section,
    ]),
  );
  const listed = gallerySectionOrder.filter((id) => found.has(id));
  const rest = [...found.keys()].filter((id) => !gallerySectionOrder.includes(id)).sort();
  return [...listed, ...rest].map((id) => ({ id, section: found.get(id)! }));
})();
