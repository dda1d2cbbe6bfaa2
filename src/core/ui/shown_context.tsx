import { createContext } from 'react';

/**
 * Whether the screens beneath have been shown yet. The tab shell mounts hidden beneath the login
 * screen, so that its web views load their first pages before it shows; until then its screens
 * only draw: they start (subscribe to channels, route, refresh) when it first shows.
 */
export const ShownContext = createContext(true);
