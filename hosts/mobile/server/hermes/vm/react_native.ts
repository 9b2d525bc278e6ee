import { nativeSockets } from './phone_runtime';

/*
 * The part of react-native that react-native-tcp-socket imports, over the simulated native side:
 * the bundle for the engine resolves "react-native" to this file.
 */

type Listener = (event: { readonly id: number }) => void;

export const NativeModules = { TcpSockets: nativeSockets };

export class NativeEventEmitter {
  addListener(name: string, listener: Listener): { remove(): void } {
    nativeSockets.events.on(name, listener);
    return { remove: () => nativeSockets.events.removeListener(name, listener) };
  }

  removeAllListeners(name: string): void {
    nativeSockets.events.removeAllListeners(name);
  }

  listenerCount(name: string): number {
    return nativeSockets.events.listenerCount(name);
  }
}
