import type { ComponentType } from 'react';
import { pageLoadedOnFirstVisit, type LoadingPageProps } from './page-code';
import type { PageId } from './routes';

/** The sign-in screens' one property: called when a sign-in or sign-up has completed. */
export interface AuthFlowProps {
  onComplete: (outcome?: unknown) => void;
}

/** What the frame hands each page: nothing, except `onComplete` to the sign-in screens. */
type PageProps<Id extends PageId> = Id extends 'auth' ? AuthFlowProps : object;

/** Loads a page's code at its first visit and answers its component. */
export type PageLoader<Id extends PageId> = () => Promise<ComponentType<PageProps<Id>>>;

/** The pages the switcher can show, by page id; an id without one shows the dashboard's page. */
export type PageLoaders = { readonly [Id in PageId]?: PageLoader<Id> };

/**
 * The component the frame renders for a page, with what to show while its code loads; every page
 * accepts `onComplete`, only the sign-in screens read it.
 */
export type FramePage = ComponentType<LoadingPageProps<Partial<AuthFlowProps>>>;

const lazyPages = new WeakMap<PageLoader<PageId>, FramePage>();

/** The page id whose page shows for this id: its own, else the dashboard's, else none. */
export function pageHolding(pageId: PageId, pages: PageLoaders): PageId | undefined {
  if (pages[pageId]) return pageId;
  return pages.vpn ? 'vpn' : undefined;
}

/** The page of an id that has one, made once per loader so that its code loads once. */
export function framePage(pageId: PageId, pages: PageLoaders): FramePage | undefined {
  const loader = pages[pageId] as PageLoader<PageId> | undefined;
  if (!loader) return undefined;
  let page = lazyPages.get(loader);
  if (!page) {
    // A page that takes no properties ignores `onComplete`, so every page fits one shape here.
    page = pageLoadedOnFirstVisit(loader as () => Promise<ComponentType<Partial<AuthFlowProps>>>);
    lazyPages.set(loader, page);
  }
  return page;
}

/** Forgets the page made for an id, so that the next `framePage` loads its code again (after a failure). */
export function forgetFramePage(pageId: PageId, pages: PageLoaders): void {
  const loader = pages[pageId] as PageLoader<PageId> | undefined;
  if (loader) lazyPages.delete(loader);
}
