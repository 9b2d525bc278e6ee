import { validAcademyHost } from './academy_host';

// Written out in full so that the bundlers (esbuild's define, Expo's EXPO_PUBLIC_ inlining) replace
// it with the value fixed at build time.
const configuredAcademyHost: string | undefined = process.env.EXPO_PUBLIC_ACADEMY_HOST;

/** Host name of the academy web site, in lower case. */
export const academyHost = validAcademyHost(configuredAcademyHost);

/** "https://" and the academy host, without a trailing slash. */
export const academyOrigin = `https://${academyHost}`;

/** Paths on the local server that belong to the academy site. */
export const academyPathPrefixes = ['/fernquill', '/reception'] as const;

/** The academy's games page, handed to an external application. */
export const academyGamesPage = `${academyOrigin}/reception#games`;
