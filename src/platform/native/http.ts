import { fetch as expoFetch } from 'expo/fetch';

import type { HttpFetch } from '../ports';

// React Native's global fetch runs on XMLHttpRequest, which ignores `redirect` and follows every
// redirect (on Android with the request's headers, the access key included). Expo's fetch hands
// the mode to OkHttp and URLSession, so a 3xx comes back as it is.
export const portalFetch: HttpFetch = (url, request) => expoFetch(url, request);
