import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';

/** What a page whose code loads at its first visit is handed: what to show meanwhile, and the page's own properties. */
export type LoadingPageProps<Props> = Props & { whileLoading: ReactNode };

/**
 * A page whose code `load` brings at its first drawing, loaded once. It shows `whileLoading` until
 * the code is in and draws the page the moment it is: it does not suspend, since React reveals
 * suspended content no sooner than 300 ms after its fallback showed. A load that fails is thrown
 * to the nearest error boundary.
 */
export function pageLoadedOnFirstVisit<Props extends object>(load: () => Promise<ComponentType<Props>>): ComponentType<LoadingPageProps<Props>> {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;
  const loadOnce = () =>
    (loading ??= load().then((page) => {
      loaded = page;
      return page;
    }));

  return function PageLoadedOnFirstVisit({ whileLoading, ...props }: LoadingPageProps<Props>) {
    const [page, setPage] = useState<{ component?: ComponentType<Props>; failure?: unknown }>(() => ({ component: loaded }));
    useEffect(() => {
      if (page.component) return undefined;
      let current = true;
      loadOnce().then(
        (component) => current && setPage({ component }),
        (failure: unknown) => current && setPage({ failure: failure ?? new Error('The page failed to load') }),
      );
      return () => {
        current = false;
      };
    }, [page.component]);
    if (page.failure !== undefined) throw page.failure;
    return page.component ? createElement(page.component, props as Props) : whileLoading;
  };
}
