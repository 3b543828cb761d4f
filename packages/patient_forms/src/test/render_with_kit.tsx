import { render } from '@testing-library/react';
import type { RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import type { LumoLocale } from 'kelta_ui';
// eslint-disable-next-line no-restricted-imports -- the kit's stylesheet has no TypeScript entry
import 'kelta_ui/kelta.css';
import { StoreKitRoot } from '../app/kit_root';
import { localeProvider } from '../core/locale_provider';
import { createRootStore, StoreProvider } from '../core/provider';
import type { Store } from '../core/provider';

export interface KitOptions {
  /** Put into the store's `localeProvider` before rendering (so switching it later works). */
  readonly locale?: LumoLocale;
  /** Override the store's switch for the whole render. */
  readonly highContrast?: boolean;
  readonly largeText?: boolean;
  /** The store to render with; a fresh one when absent. */
  readonly store?: Store;
}

export interface KitRenderResult extends RenderResult {
  readonly store: Store;
  /** The root element carrying the theme's variables, `lang` and `dir`. */
  readonly root: HTMLElement;
}

/**
 * Renders `ui` as the app would: in a Jotai store, under the locale and theme contexts and a
 * root element with the theme's variables, `lang` and `dir`.
 */
export function renderWithKit(ui: ReactElement, options: KitOptions = {}): KitRenderResult {
  const store = options.store ?? createRootStore();
  if (options.locale !== undefined) localeProvider.notifier(store).set(options.locale);
  function Wrapper({ children }: { readonly children: ReactNode }) {
    return (
      <StoreProvider store={store}>
        <StoreKitRoot highContrast={options.highContrast} largeText={options.largeText}>
          {children}
        </StoreKitRoot>
      </StoreProvider>
    );
  }
  const result = render(ui, { wrapper: Wrapper });
  const root = result.container.querySelector<HTMLElement>('.kelta-root');
  if (root === null) throw new Error('renderWithKit: the kit root did not render');
  return { ...result, store, root };
}
