/*
 * Serves two roles from one page, chosen by the `frame` query parameter. Without it, `Overview`
 * turns the toolbar's choices into a list of variants and loads this same page once for each,
 * passing the settings in the query. With it, `Frame` reads those settings back, draws the
 * sections and posts its content height to the parent. The variant key travels with both, so that
 * the parent can match a reported height to its iframe.
 */
import { StrictMode, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { LumoLocale } from 'kelta_ui';
// eslint-disable-next-line no-restricted-imports -- the kit's stylesheet has no TypeScript entry
import 'kelta_ui/kelta.css';
import '../app/app.css';
import { loadAppL10n } from '../../l10n/gen/app_l10n';
import { StoreKitRoot } from '../app/kit_root';
import { localeProvider } from '../core/locale_provider';
import { createRootStore, StoreProvider } from '../core/provider';
import styles from './gallery.module.css';
import { gallerySections } from './sections';

/*
 * The kit gallery (dev server only: /gallery.html). The outer page shows one iframe per
 * combination of language, contrast, text size and width; each iframe renders the chosen
 * sections under its own root, so width-dependent layout (tablet from 760 px) and media
 * queries see the frame's own viewport.
 */

const heightMessage = 'kelta-gallery-height';

/**
 * Language, contrast and text size reach the frame through the query; the width is applied as the
 * iframe's own width.
 */
interface Variant {
  readonly locale: LumoLocale;
  readonly highContrast: boolean;
  readonly largeText: boolean;
  readonly width: number;
}

/**
 * One width on each side of the 760 px tablet limit, so both layouts are shown.
 */
const widths = { phone: 390, tablet: 820 } as const;

/**
 * Joins all four settings, so no two variants on the page share a key: with locale code fa, high
 * contrast, normal text and 390 it gives `fa-hc-nt-390`. The section is left out, so a known
 * height stays in use after a section change until the new frame reports its own.
 */
function variantKey(v: Variant): string {
  return `${v.locale.locale}-${v.highContrast ? 'hc' : 'nc'}-${v.largeText ? 'lt' : 'nt'}-${v.width}`;
}

function Frame({ section }: { readonly section: string }) {
  const params = new URLSearchParams(location.search);
  const key = params.get('key') ?? '';
  // The locale is set while the store is being made, before anything below reads it, so the first
  // render is already in the right language.
  const store = useMemo(() => {
    const s = createRootStore();
    localeProvider.notifier(s).set(LumoLocale.from(params.get('locale') ?? 'fa'));
    return s;
    // The frame's parameters never change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useLayoutEffect(() => {
    // Naming the page's own origin as the target means the browser delivers the message only to a
    // parent of the same origin, which is also what the listener in `Overview` checks.
    const post = () =>
      parent.postMessage(
        { type: heightMessage, key, height: document.documentElement.scrollHeight },
        location.origin,
      );
    // Content can change height after the first render, for instance when a component opens or a
    // font loads; each change of the body's size reports again.
    const observer = new ResizeObserver(post);
    observer.observe(document.body);
    post();
    return () => observer.disconnect();
  }, [key]);
  // An id that matches no section leaves the frame empty rather than failing.
  const shown = gallerySections.filter((e) => section === 'all' || e.id === section);
  return (
    <StoreProvider store={store}>
      <StoreKitRoot
        highContrast={params.get('hc') === '1'}
        largeText={params.get('large') === '1'}
        className={styles.framePage}
      >
        {shown.map(({ id, section: s }) => (
          <section key={id} className={styles.section}>
            <h2 className={styles.sectionTitle}>{s.title}</h2>
            <s.Component />
          </section>
        ))}
      </StoreKitRoot>
    </StoreProvider>
  );
}

/** The values whose flag is on. */
function pick<T>(...pairs: readonly (readonly [boolean, T])[]): T[] {
  // Filters on the flag and not on the value, so a value of `false` survives: `[true, false],
  // [false, true]` gives `[false]`. The order of the pairs is kept.
  return pairs.filter(([flag]) => flag).map(([, value]) => value);
}

function Toggle(props: {
  readonly label: string;
  readonly checked: boolean;
  readonly onChange: (on: boolean) => void;
}) {
  return (
    <label>
      <input
        type="checkbox"
        checked={props.checked}
        onChange={(e) => props.onChange(e.target.checked)}
      />{' '}
      {props.label}
    </label>
  );
}

function Overview() {
  const [section, setSection] = useState(gallerySections[0]?.id ?? 'all');
  // Everything on gives 2 × 2 × 2 × 2 = 16 frames. Switching off both choices of a pair leaves
  // that loop empty and so shows no frame at all.
  const [on, setOn] = useState({
    fa: true,
    en: true,
    normal: true,
    highContrast: true,
    normalText: true,
    largeText: true,
    phone: true,
    tablet: true,
  });
  const [heights, setHeights] = useState<Record<string, number>>({});
  useEffect(() => {
    const listen = (e: MessageEvent) => {
      // Other scripts may post messages to this window too, with data of any shape or none, hence
      // the optional access before the type is compared.
      if (e.origin !== location.origin || e.data?.type !== heightMessage) return;
      const { key, height } = e.data as { key: string; height: number };
      // Returning the same object for an unchanged height lets React skip the render. Setting a
      // height resizes the frame, which may then report again, and this is where such a round trip
      // ends.
      setHeights((h) => (h[key] === height ? h : { ...h, [key]: height }));
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, []);

  const variants: Variant[] = [];
  // The nesting sets the order in the grid: all phone frames come before the tablet ones, and text
  // size changes fastest.
  for (const width of pick<number>([on.phone, widths.phone], [on.tablet, widths.tablet])) {
    for (const locale of pick<LumoLocale>([on.fa, LumoLocale.fa], [on.en, LumoLocale.en])) {
      for (const highContrast of pick<boolean>([on.normal, false], [on.highContrast, true])) {
        for (const largeText of pick<boolean>([on.normalText, false], [on.largeText, true])) {
          variants.push({ locale, highContrast, largeText, width });
        }
      }
    }
  }
  const flip = (k: keyof typeof on) => (v: boolean) => setOn((o) => ({ ...o, [k]: v }));

  return (
    <div className={styles.page}>
      <div className={styles.toolbar}>
        <label className={styles.group}>
          Section
          <select value={section} onChange={(e) => setSection(e.target.value)}>
            <option value="all">All</option>
            {gallerySections.map(({ id, section: s }) => (
              <option key={id} value={id}>
                {s.title}
              </option>
            ))}
          </select>
        </label>
        <span className={styles.group}>
          <Toggle label="Persian" checked={on.fa} onChange={flip('fa')} />
          <Toggle label="English" checked={on.en} onChange={flip('en')} />
        </span>
        <span className={styles.group}>
          <Toggle label="Normal contrast" checked={on.normal} onChange={flip('normal')} />
          <Toggle label="High contrast" checked={on.highContrast} onChange={flip('highContrast')} />
        </span>
        <span className={styles.group}>
          <Toggle label="Normal text" checked={on.normalText} onChange={flip('normalText')} />
          <Toggle label="Large text" checked={on.largeText} onChange={flip('largeText')} />
        </span>
        <span className={styles.group}>
          <Toggle label="Phone 390" checked={on.phone} onChange={flip('phone')} />
          <Toggle label="Tablet 820" checked={on.tablet} onChange={flip('tablet')} />
        </span>
      </div>
      <div className={styles.grid}>
        {variants.map((v) => {
          const key = variantKey(v);
          // `Frame` reads these names back and compares the flags with `1`. For `frame` only its
          // presence counts, not its value.
          const query = new URLSearchParams({
            frame: '1',
            key,
            section,
            locale: v.locale.locale,
            hc: v.highContrast ? '1' : '0',
            large: v.largeText ? '1' : '0',
          });
          // With the section in the React key, choosing another section mounts new iframes instead
          // of navigating the present ones. A frame is 400 px high until its first report arrives.
          return (
            <figure key={`${key}-${section}`} className={styles.figure}>
              <figcaption className={styles.caption}>
                {v.locale.locale} · {v.highContrast ? 'high contrast' : 'normal contrast'} ·{' '}
                {v.largeText ? 'large text' : 'normal text'} · {v.width}px
              </figcaption>
              <iframe
                className={styles.frame}
                title={key}
                src={`gallery.html?${query}`}
                width={v.width}
                height={heights[key] ?? 400}
              />
            </figure>
          );
        })}
      </div>
    </div>
  );
}

const params = new URLSearchParams(location.search);
// The app fetches its English catalogue on demand; here every frame draws in its own language
// from the first paint.
await loadAppL10n('en');
// Runs only once the catalogue has loaded, because the top-level `await` above holds the module
// back. In development, `StrictMode` runs effects twice on mount, so the effects above rely on
// their cleanup to leave a single observer or listener.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    {params.has('frame') ? <Frame section={params.get('section') ?? 'all'} /> : <Overview />}
  </StrictMode>,
);
