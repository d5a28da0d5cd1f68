import { createContext } from 'react';

/**
 * False inside a tab that is built but hidden: a hidden page is not painted, so its detectors
 * report 0 whatever the intersection says, and its players know the tab is away. A view drawn
 * outside the tabs is on the only screen there is.
 */
export const TabShownContext = createContext(true);
