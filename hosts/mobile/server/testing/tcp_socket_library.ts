import { buildSync } from 'esbuild';
import EventEmitter from 'eventemitter3';
// The `buffer` package, the Buffer that the library uses on the phone (pure JavaScript), not
// Node's own: the path keeps Node from resolving its built-in module of the same name.
import { Buffer as LibraryBuffer } from 'buffer/index.js';
import type { PackagedFileLengths } from '../../assets/packaged_file';
import type { TcpModule, TcpServer, TcpSocket } from '../tcp_module';
import { FakeNativeTcpSockets } from './native_tcp_sockets';

/*
 * react-native-tcp-socket's own JavaScript (src/*.js in node_modules, with our patch), run over
 * the native stand-in: Metro's job is done by esbuild, which bundles the library's files into one
 * CommonJS module; its imports of `react-native`, `buffer` and `eventemitter3` are left out of
 * the bundle and handed in here. `react-native` is a stub whose `NativeModules.TcpSockets` is the
 * stand-in and whose `NativeEventEmitter` carries the stand-in's events.
 */

/** The bundle's text, made once per process (or jest test file). */
let libraryCode: string | undefined;

function bundledLibrary(): string {
  if (libraryCode === undefined) {
    const built = buildSync({
      entryPoints: [require.resolve('react-native-tcp-socket')],
      bundle: true,
      write: false,
      format: 'cjs',
      // Neither Node's nor the browser's view of the imports: they are all handed in.
      platform: 'neutral',
      external: ['react-native', 'buffer', 'eventemitter3'],
      logLevel: 'error',
    });
    libraryCode = built.outputFiles[0]?.text ?? '';
  }
  return libraryCode;
}

interface Subscription {
  remove(): void;
}

type Listener = (event: { readonly id: number }) => void;

/** The part of react-native the library imports, over one native stand-in. */
function reactNativeStub(native: FakeNativeTcpSockets) {
  class NativeEventEmitter {
    addListener(name: string, listener: Listener): Subscription {
      native.events.on(name, listener);
      return { remove: () => native.events.removeListener(name, listener) };
    }

    removeAllListeners(name: string): void {
      native.events.removeAllListeners(name);
    }

    listenerCount(name: string): number {
      return native.events.listenerCount(name);
    }
  }
  return { NativeModules: { TcpSockets: native }, NativeEventEmitter };
}

/**
 * The library's timers (a socket's idle timeout) as on the phone, except that they never keep a
 * test process alive: the library arms one again for a confirmation or data that comes after
 * end or destroy, and never clears it on close.
 */
function unrefSetTimeout(callback: () => void, ms: number): ReturnType<typeof setTimeout> {
  const timer = setTimeout(callback, ms);
  timer.unref();
  return timer;
}

interface LibraryExports {
  createServer(
    options: { allowHalfOpen?: boolean; noDelay?: boolean },
    onConnection: (socket: TcpSocket) => void,
  ): TcpServer;
  createConnection(options: { host: string; port: number }, onConnect: () => void): TcpSocket;
  assetLength(path: string): Promise<number>;
}

/** A fresh copy of the library (its id counter and event emitter included) over `native`. */
function loadLibrary(native: FakeNativeTcpSockets): LibraryExports {
  const imports: Record<string, unknown> = {
    'react-native': reactNativeStub(native),
    buffer: { Buffer: LibraryBuffer },
    // The library imports its default export.
    eventemitter3: { __esModule: true, default: EventEmitter },
  };
  const requireImport = (name: string) => {
    if (!(name in imports)) throw new Error(`the socket library imports ${name}, not handed in`);
    return imports[name];
  };
  const module = { exports: {} as unknown };
  const run = new Function('require', 'module', 'exports', 'setTimeout', bundledLibrary());
  run(requireImport, module, module.exports, unrefSetTimeout);
  return module.exports as LibraryExports;
}

export interface FakeTcpSocketLibrary extends TcpModule, PackagedFileLengths {
  /** The native stand-in, for tests that look at what it holds. */
  readonly native: FakeNativeTcpSockets;
}

/**
 * react-native-tcp-socket as the phone runs it: its own JavaScript, over a native stand-in on
 * loopback sockets. Each call makes a module of its own, as one app process has one.
 */
export function fakeTcpSocketLibrary(
  nativeOptions: ConstructorParameters<typeof FakeNativeTcpSockets>[0] = {},
): FakeTcpSocketLibrary {
  const native = new FakeNativeTcpSockets(nativeOptions);
  const library = loadLibrary(native);
  return {
    native,
    // The library's Buffer stands where our types say Node's: http-parser-js reads both.
    createServer: (options, onConnection) => library.createServer(options, onConnection),
    createConnection: (options, onConnect) => library.createConnection(options, onConnect),
    assetLength: (path) => library.assetLength(path),
  };
}
