import { createContext } from 'react';

/**
 * Whether the dashboard shows its home tab (the feed). A feed drawn outside the dashboard is
 * on the only screen there is.
 */
export const HomeTabShownContext = createContext(true);
