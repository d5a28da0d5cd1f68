import { createContext } from 'react';

/**
 * False inside a tab that is built but hidden (or not yet drawn): the feed plays nothing there,
 * and takes no keys. A view drawn outside the tabs is on the only screen there is.
 */
export const TabShownContext = createContext(true);
