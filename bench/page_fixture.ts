import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

/** One file of the game page: its path under the games folder and its content. */
export interface PageFile {
  readonly path: string;
  readonly bytes: Uint8Array;
}

const kinds = ['js', 'css', 'png', 'svg'] as const;
type Kind = (typeof kinds)[number];
/** Of the 49 files beside the page: 12 scripts, 8 style sheets, 17 pictures and 12 drawings. */
const kindCounts: Readonly<Record<Kind, number>> = { js: 12, css: 8, png: 17, svg: 12 };
const smallest = 1024;
const largest = 200 * 1024;

/** A deterministic stream of bytes, so every run loads the same page. */
function noise(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

/** Comment syntax per kind, so that the padding to an exact size keeps the file valid. */
type Comment = readonly [open: string, close: string];

/**
 * Text of `length` bytes (ASCII only): whole `line(n)`s after the head, padded to size with a
 * comment, then the tail. A head longer than `length` is kept whole.
 */
function textOfSize(
  length: number,
  head: string,
  line: (n: number) => string,
  [open, close]: Comment,
  tail = '',
): string {
  const room = () => length - text.length - tail.length - open.length - close.length - 1;
  let text = head;
  for (let n = 0; room() >= line(n).length; n++) text += line(n);
  return `${text}${open}${'x'.repeat(Math.max(0, room()))}${close}\n${tail}`;
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A real PNG of about `length` bytes: noise pixels, stored without compression. */
function png(length: number, seed: number): Uint8Array {
  const width = 64;
  const rowBytes = 1 + width * 3;
  const height = Math.max(1, Math.round((length - 67) / rowBytes));
  const pixels = noise(rowBytes * height, seed);
  for (let row = 0; row < height; row++) pixels[row * rowBytes] = 0; // filter type: none
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels, { level: 0 })),
    pngChunk('IEND', new Uint8Array()),
  ]);
}

function contentOf(kind: Kind | 'html', length: number, seed: number, links: string): Uint8Array {
  const encode = (text: string) => new TextEncoder().encode(text);
  switch (kind) {
    case 'png':
      return png(length, seed);
    case 'js':
      return encode(
        textOfSize(
          length,
          `window.loadedScripts = (window.loadedScripts || 0) + 1;\n`,
          (n) => `function tile${seed}_${n}(x) { return { x, y: x * ${n}, colour: '#6750a4' }; }\n`,
          ['/*', '*/'],
        ),
      );
    case 'css':
      return encode(
        textOfSize(
          length,
          '',
          (n) => `.tile-${seed}-${n} { color: #6750a4; margin: ${n % 7}px; }\n`,
          ['/*', '*/'],
        ),
      );
    case 'svg':
      return encode(
        textOfSize(
          length,
          '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">\n',
          (n) => `<rect x="${n % 60}" y="${(n * 7) % 60}" width="4" height="4" fill="#6750a4"/>\n`,
          ['<!--', '-->'],
          '</svg>\n',
        ),
      );
    case 'html':
      return encode(
        textOfSize(
          length,
          `<!DOCTYPE html>\n<html>\n<head>\n<meta charset="utf-8">\n<title>Tiles</title>\n${links}`,
          (n) => `<p class="tile-${n}">A line of the game's own text, number ${n}.</p>\n`,
          ['<!--', '-->'],
          '</body>\n</html>\n',
        ),
      );
  }
}

/**
 * A game page with 50 files: index.html, and the scripts, style sheets, PNG pictures and SVG
 * drawings it loads, from 1 KB to 200 KB (sizes spread evenly on a log scale, the kinds
 * interleaved), about 1.9 MB in all. Scripts come at the end of the body, as games put them.
 */
export function gamePageFiles(): PageFile[] {
  const count = 50;
  const sizes = Array.from({ length: count }, (_, i) =>
    Math.round(smallest * (largest / smallest) ** (i / (count - 1))),
  );
  // The kinds take the sizes in turn, so each kind gets small and large files.
  const interleaved: Kind[] = [];
  const left = { ...kindCounts };
  for (let i = 0; interleaved.length < count - 1; i++) {
    const kind = kinds[i % kinds.length] as Kind;
    if (left[kind] > 0) {
      left[kind] -= 1;
      interleaved.push(kind);
    }
  }
  const htmlSize = sizes.splice(Math.floor(count / 3), 1)[0] ?? smallest;
  const assets = interleaved.map((kind, index) => ({
    kind,
    path: `${kind}/file-${index}.${kind}`,
    size: sizes[index] ?? smallest,
    seed: index + 1,
  }));
  const tag = ({ kind, path }: { kind: Kind; path: string }) =>
    kind === 'css'
      ? `<link rel="stylesheet" href="${path}">\n`
      : kind === 'js'
        ? ''
        : `<img src="${path}" width="64" height="64" alt="">\n`;
  const scripts = assets
    .filter((asset) => asset.kind === 'js')
    .map((asset) => `<script src="${asset.path}"></script>\n`)
    .join('');
  const links = `${assets
    .filter((a) => a.kind === 'css')
    .map(tag)
    .join('')}</head>\n<body>\n${assets
    .filter((a) => a.kind === 'png' || a.kind === 'svg')
    .map(tag)
    .join('')}${scripts}`;
  return [
    { path: 'index.html', bytes: contentOf('html', htmlSize, 0, links) },
    ...assets.map(({ kind, path, size, seed }) => ({
      path,
      bytes: contentOf(kind, size, seed, ''),
    })),
  ];
}

export async function writeGamePage(folder: string): Promise<PageFile[]> {
  const files = gamePageFiles();
  for (const file of files) {
    const target = join(folder, ...file.path.split('/'));
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, file.bytes);
  }
  return files;
}
