/** TCP port of the loopback game server. */
export const gamePort = 47839;

/** IPv4 loopback address; nothing outside the device reaches the server. */
export const loopbackAddress = '127.0.0.1';

/** The collection's home page, the web view's first page and the back button's target. */
export const homeUrl = `http://${loopbackAddress}:${gamePort}/`;

/** A request's key is this root followed directly by the request path (which begins with "/"). */
export const requestRoot = 'assets/game';

/** Prefix of every asset key that belongs to the games. */
export const gameAssetPrefix = `${requestRoot}/`;
