package nativetest;

import com.asterinet.react.tcpsocket.TcpSocketModule;
import com.facebook.react.bridge.JavaOnlyMap;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReadableMap;
import com.facebook.react.modules.core.DeviceEventManagerModule;

import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.util.Base64;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.Callable;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ConcurrentLinkedQueue;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * The JavaScript side of the bridge, as react-native-tcp-socket's Socket.js and Server.js behave:
 * native events reach it in order on one JS thread; a socket destroys itself on "error", ends
 * itself on "end" (allowHalfOpen false), ignores events after "close", and refuses to write once
 * destroyed; a listening server closes itself on "error". Every module call is made from the JS
 * thread. Ids come from one counter, as src/Globals.js gives them, for servers, client sockets and
 * the socket Server.js builds for each accepted connection (before it takes the native id): the
 * patched library counts down from -1; with the system property nativetest.jsIds=published, up
 * from 0 as the library ships.
 */
final class JsSide implements DeviceEventManagerModule.RCTDeviceEventEmitter {
    interface SocketHandler {
        default void onConnect(JsSocket socket) {}

        default void onData(JsSocket socket, byte[] data) {}

        default void onEnd(JsSocket socket) {}

        default void onWritten(JsSocket socket, int msgId, String error) {}

        default void onClose(JsSocket socket) {}
    }

    interface ConnectionHandler {
        void onConnection(JsSocket socket);
    }

    /** A handler that hears the received text line by line ("\n" ends a line, UTF-8). */
    abstract static class LineHandler implements SocketHandler {
        private final StringBuilder received = new StringBuilder();

        abstract void onLine(JsSocket socket, String line);

        @Override
        public final void onData(JsSocket socket, byte[] data) {
            received.append(new String(data, java.nio.charset.StandardCharsets.UTF_8));
            int newline;
            while ((newline = received.indexOf("\n")) >= 0) {
                String line = received.substring(0, newline);
                received.delete(0, newline + 1);
                onLine(socket, line);
            }
        }
    }

    final class JsSocket {
        final int id;
        /** Set by the connection handler for a socket the server accepted. */
        SocketHandler handler;
        private boolean destroyed;
        private boolean registered = true;
        private int nextMsgId;

        JsSocket(int id, SocketHandler handler) {
            this.id = id;
            this.handler = handler;
        }

        /** Sends the bytes as Socket.write does: base64 over the bridge, with a message id. */
        int write(byte[] data) {
            if (destroyed) throw new IllegalStateException("Socket is closed.");
            int msgId = nextMsgId++;
            module.write(id, Base64.getEncoder().encodeToString(data), msgId);
            return msgId;
        }

        /**
         * Sends `length` bytes from `offset` of the packaged file `path` as Socket.js's sendAsset
         * does: the native side reads the file, the JS side gets a message id and its "written".
         * Numbers cross as doubles, so a test may pass what JavaScript could (1.5, NaN).
         */
        int sendAsset(String path, double offset, double length) {
            if (destroyed) throw new IllegalStateException("Socket is closed.");
            int msgId = nextMsgId++;
            callSendAsset(id, path, offset, length, msgId);
            return msgId;
        }

        void end() {
            if (destroyed) return;
            module.end(id);
        }

        void destroy() {
            if (destroyed) return;
            destroyed = true;
            module.destroy(id);
        }
    }

    private final class JsServer {
        final ConnectionHandler onConnection;
        final CompletableFuture<Integer> port = new CompletableFuture<>();

        JsServer(ConnectionHandler onConnection) {
            this.onConnection = onConnection;
        }
    }

    final ExecutorService jsThread = Executors.newSingleThreadExecutor(r -> new Thread(r, "js"));
    /** Every "close" the native side sent, per socket id, counted before any JS filtering. */
    final ConcurrentHashMap<Integer, AtomicInteger> closeEvents = new ConcurrentHashMap<>();
    final AtomicInteger acceptedCount = new AtomicInteger();
    /** Every event the native side sent. */
    final AtomicInteger events = new AtomicInteger();
    /** Every "connection" the native side sent, counted on the thread that sent it. */
    final AtomicInteger connectionEvents = new AtomicInteger();
    final AtomicInteger errorEvents = new AtomicInteger();
    /** "id: message" of every "error" the native side sent. */
    final ConcurrentLinkedQueue<String> errorMessages = new ConcurrentLinkedQueue<>();
    TcpSocketModule module;
    // Touched on the JS thread only.
    private final Map<Integer, JsSocket> sockets = new HashMap<>();
    private final Map<Integer, JsServer> servers = new HashMap<>();
    private final boolean publishedIds = "published".equals(System.getProperty("nativetest.jsIds"));
    private int idsTaken = 0;

    /** A promise as the bridge hands one to a module: how it was settled, how often, and on which thread. */
    static final class JsPromise implements Promise {
        final CompletableFuture<Object> settled = new CompletableFuture<>();
        final AtomicInteger settlements = new AtomicInteger();
        volatile String thread;

        @Override
        public void resolve(Object value) {
            settle();
            settled.complete(value);
        }

        @Override
        public void reject(Throwable throwable) {
            settle();
            settled.completeExceptionally(throwable);
        }

        private void settle() {
            settlements.incrementAndGet();
            thread = Thread.currentThread().getName();
        }
    }

    /** The module's assetLength, asked from the JS thread as Socket.js's helper asks it. */
    JsPromise assetLength(String path) throws Exception {
        JsPromise promise = new JsPromise();
        run(() -> invoke(ASSET_LENGTH, path, promise));
        return promise;
    }

    // The library's own sources (run.sh --unpatched) have neither method: found at run time, so
    // that the test still compiles there and says what is missing.
    private static final Method SEND_ASSET = moduleMethod("sendAsset", int.class, String.class, double.class, double.class, int.class);
    private static final Method ASSET_LENGTH = moduleMethod("assetLength", String.class, Promise.class);

    /** Whether the module has sendAsset and assetLength. */
    static boolean sendsAssets() {
        return SEND_ASSET != null && ASSET_LENGTH != null;
    }

    /** The module's sendAsset, for an id that may be closed. Call on the JS thread. */
    void callSendAsset(int id, String path, double offset, double length, int msgId) {
        invoke(SEND_ASSET, id, path, offset, length, msgId);
    }

    private static Method moduleMethod(String name, Class<?>... parameters) {
        try {
            return TcpSocketModule.class.getMethod(name, parameters);
        } catch (NoSuchMethodException e) {
            return null;
        }
    }

    private void invoke(Method method, Object... arguments) {
        if (method == null) throw new UnsupportedOperationException("the module has no sendAsset or assetLength");
        try {
            method.invoke(module, arguments);
        } catch (InvocationTargetException e) {
            Throwable cause = e.getCause();
            if (cause instanceof RuntimeException) throw (RuntimeException) cause;
            if (cause instanceof Error) throw (Error) cause;
            throw new IllegalStateException(cause);
        } catch (IllegalAccessException e) {
            throw new IllegalStateException(e);
        }
    }

    @Override
    public void emit(String eventName, Object data) {
        events.incrementAndGet();
        ReadableMap event = (ReadableMap) data;
        int id = event.getInt("id");
        if (eventName.equals("connection")) connectionEvents.incrementAndGet();
        if (eventName.equals("close")) closeEvents.computeIfAbsent(id, key -> new AtomicInteger()).incrementAndGet();
        if (eventName.equals("error")) {
            errorEvents.incrementAndGet();
            errorMessages.add(id + ": " + event.getString("error"));
        }
        jsThread.execute(() -> dispatch(eventName, id, event));
    }

    int closeCount(int id) {
        AtomicInteger count = closeEvents.get(id);
        return count == null ? 0 : count.get();
    }

    /** Globals.getNextId. Call on the JS thread. */
    int nextId() {
        int taken = idsTaken++;
        return publishedIds ? taken : -(taken + 1);
    }

    <T> T call(Callable<T> work) throws Exception {
        return jsThread.submit(work).get(30, TimeUnit.SECONDS);
    }

    void run(Runnable work) throws Exception {
        jsThread.submit(work).get(30, TimeUnit.SECONDS);
    }

    static final class Listening {
        final int serverId;
        final int port;

        Listening(int serverId, int port) {
            this.serverId = serverId;
            this.port = port;
        }
    }

    /** Server.listen on 127.0.0.1 with a free port, with the options JS passes. */
    Listening listen(ConnectionHandler onConnection) throws Exception {
        return listen(0, onConnection);
    }

    /** Server.listen on 127.0.0.1 and `port`; fails with the native message if the port is refused. */
    Listening listen(int port, ConnectionHandler onConnection) throws Exception {
        StartedServer started = call(() -> startServer(port, onConnection));
        return new Listening(started.id, started.port.get(10, TimeUnit.SECONDS));
    }

    /** A server asked for; `port` completes with its port once it listens, or fails with the native error. */
    static final class StartedServer {
        final int id;
        final CompletableFuture<Integer> port;

        StartedServer(int id, CompletableFuture<Integer> port) {
            this.id = id;
            this.port = port;
        }
    }

    /**
     * Server.listen with the options the app's JavaScript passes (tcp_http_server.ts): the backlog
     * left to the system, not shared, and reuseAddress on. Call on the JS thread.
     */
    StartedServer startServer(int port, ConnectionHandler onConnection) {
        JsServer server = new JsServer(onConnection);
        int id = nextId();
        servers.put(id, server);
        module.listen(id, JavaOnlyMap.of("port", port, "host", "127.0.0.1", "exclusive", true, "ipv6Only", false,
                "reuseAddress", true));
        return new StartedServer(id, server.port);
    }

    /** Server.close, from the JS thread. */
    void closeServer(int serverId) throws Exception {
        run(() -> module.close(serverId));
    }

    /** A client socket of the module: Socket.connect with the options JS passes. Call on the JS thread. */
    JsSocket connect(int port, SocketHandler handler) {
        JsSocket socket = new JsSocket(nextId(), handler);
        sockets.put(socket.id, socket);
        module.connect(socket.id, "127.0.0.1", port, JavaOnlyMap.of("host", "127.0.0.1", "port", port));
        return socket;
    }

    private void dispatch(String eventName, int id, ReadableMap event) {
        JsServer server = servers.get(id);
        if (server != null) {
            dispatchServer(id, server, eventName, event);
            return;
        }
        JsSocket socket = sockets.get(id);
        if (socket == null || !socket.registered) return;
        switch (eventName) {
            case "connect":
                socket.handler.onConnect(socket);
                break;
            case "data":
                socket.handler.onData(socket, Base64.getDecoder().decode(event.getString("data")));
                break;
            case "end":
                socket.end();
                socket.handler.onEnd(socket);
                break;
            case "written":
                socket.handler.onWritten(socket, event.getInt("msgId"), event.getString("err"));
                break;
            case "error":
                socket.destroy();
                break;
            case "close":
                socket.registered = false;
                sockets.remove(id);
                socket.handler.onClose(socket);
                break;
            default:
                break;
        }
    }

    private void dispatchServer(int id, JsServer server, String eventName, ReadableMap event) {
        switch (eventName) {
            case "listening":
                server.port.complete(event.getMap("connection").getInt("localPort"));
                break;
            case "connection": {
                acceptedCount.incrementAndGet();
                nextId(); // Server._buildSocket: new Socket() takes an id, then _setId(info.id)
                int clientId = event.getMap("info").getInt("id");
                JsSocket socket = new JsSocket(clientId, new SocketHandler() {});
                sockets.put(clientId, socket);
                // The app's server is created with noDelay: Server.js applies it to each socket.
                module.setNoDelay(clientId, true);
                server.onConnection.onConnection(socket);
                break;
            }
            case "error":
                // Server.js: a listening server closes on an error; a listen that failed reports it.
                if (server.port.isDone()) module.close(id);
                else server.port.completeExceptionally(new IllegalStateException(event.getString("error")));
                break;
            default:
                break;
        }
    }
}
