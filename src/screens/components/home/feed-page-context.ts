import { createContext } from 'react';

/** What a page is told when no pager tells it anything. */
export const UNTOLD_PAGE = { shown: true } as const;

/**
 * Where a feed page stands in the pager. `shown`: the feed rests on this page. A page drawn
 * outside a pager (a test, a lone page) counts as shown.
 */
export const FeedPageContext = createContext<{ shown: boolean }>(UNTOLD_PAGE);
