export { buildGameCatalogue } from './catalogue';
export { gamePort, homeUrl, loopbackAddress } from './constants';
export { contentTypeFor } from './content_type';
export { serveGameRequest, type GameAssetSource } from './serve_game_request';
