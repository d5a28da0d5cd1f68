import { createContext } from 'react';

/**
 * Where a feed page stands in the pager. `shown`: the feed rests on this page. A page drawn
 * outside a pager (a test, a lone page) counts as shown.
 */
export const FeedPageContext = createContext<{ shown: boolean }>({ shown: true });
