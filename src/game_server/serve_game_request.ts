import type { AssetBundle, ByteView } from '../platform/asset_bundle';
import type { GameRequest, GameResponse } from '../platform/http_server';
import { requestRoot } from './constants';
import { contentTypeFor } from './content_type';
import { requestPathOf } from './request_path';

/** Whatever holds the catalogue; it is read afresh at every request. */
export interface GameAssetSource {
  readonly gameAssets: ReadonlySet<string>;
}

/**
 * Answers one request from the catalogue and the asset bundle: 200 with the file, 404 for a path
 * with ".." or a key outside the catalogue, 500 for any failure before the body. Nothing throws;
 * the response is closed on every path, and a failure while closing ends the run quietly.
 */
export async function serveGameRequest<Bytes extends ByteView>(
  source: GameAssetSource,
  bundle: AssetBundle<Bytes>,
  request: GameRequest,
  response: GameResponse<Bytes>,
): Promise<void> {
  try {
    await answer(source, bundle, request, response);
  } catch {
    response.statusCode = 500;
  }
  try {
    await response.close();
  } catch {
    // The peer has gone; there is nobody left to tell.
  }
}

async function answer<Bytes extends ByteView>(
  source: GameAssetSource,
  bundle: AssetBundle<Bytes>,
  request: GameRequest,
  response: GameResponse<Bytes>,
): Promise<void> {
  let path = requestPathOf(request.uri);
  if (path.endsWith('/')) path += 'index.html';
  if (path.includes('..')) return notFound(response);

  const key = requestRoot + path;
  if (!source.gameAssets.has(key)) return notFound(response);

  const bytes = await bundle.load(key);
  response.setHeader('Content-Type', contentTypeFor(path));
  response.setHeader('Cache-Control', 'no-cache');
  response.add(bytes);
}

function notFound(response: GameResponse<ByteView>): void {
  response.statusCode = 404;
}
