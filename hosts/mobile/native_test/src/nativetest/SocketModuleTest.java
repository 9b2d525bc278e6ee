package nativetest;

import com.asterinet.react.tcpsocket.TcpSocketModule;
import com.facebook.react.bridge.ReactApplicationContext;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.lang.management.ManagementFactory;
import java.lang.reflect.Field;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Random;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ConcurrentLinkedQueue;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.function.BooleanSupplier;

/**
 * Drives react-native-tcp-socket's Android module on a JVM over real loopback sockets, as the app's
 * JavaScript drives it: a server made through the module, its accepted sockets, and clients of
 * the module, against plain java.net peers that stand for the web view.
 */
public final class SocketModuleTest {
    private static final int CONNECTIONS = 1000;
    private static final int ID_CONNECTIONS = 1500;
    private static final int PEER_THREADS = 16;
    private static final int MIB = 1024 * 1024;
    private static final long SETTLE_MS = 15_000;

    private static int passed;
    private static int failed;

    private final JsSide js = new JsSide();
    private final ExecutorService peers = Executors.newFixedThreadPool(PEER_THREADS, r -> new Thread(r, "peer"));
    private final ConcurrentLinkedQueue<Throwable> uncaught = new ConcurrentLinkedQueue<>();
    private volatile JsSide.ConnectionHandler onConnection = socket -> {};
    private TcpSocketModule module;
    private int serverId;
    private int port;

    public static void main(String[] args) throws Exception {
        try {
            new SocketModuleTest().runAll();
        } catch (Exception | Error e) {
            // The uncaught-exception handler below would swallow it, and the module's threads keep the JVM alive.
            e.printStackTrace();
            failed++;
            System.out.println("FAIL - the test itself stopped: " + e);
        }
        System.out.println();
        System.out.println(passed + " passed, " + failed + " failed");
        System.exit(failed == 0 ? 0 : 1);
    }

    private void runAll() throws Exception {
        // On Android an exception escaping any thread ends the app.
        Thread.setDefaultUncaughtExceptionHandler((thread, error) -> uncaught.add(error));
        module = new TcpSocketModule(new ReactApplicationContext(js));
        module.initialize();
        js.module = module;
        JsSide.Listening listening = js.listen(socket -> onConnection.onConnection(socket));
        serverId = listening.serverId;
        port = listening.port;
        warmUp();

        connectionsLeaveNoThreads();
        endDeliversEveryByte("one 5 MiB write, then end()", 5, new int[] {5 * MIB});
        endDeliversEveryByte("80 writes of 64 KiB, then end()", 3, repeat(64 * 1024, 80));
        destroyCutsCleanly();
        destroyEndsAStalledEnd();
        callsOnAClosedSocketAreHarmless();
        closingTheServerEndsItsThread();
        aSecondCloseOfAServerThrowsNothing();
        aListenRightAfterACloseTakesThePort();
        aListenTakesThePortFromTheConnectionsAClosedServerLeft();
        idsNeverMeet();

        check(uncaught.isEmpty(), "no exception escaped a thread", "uncaught: " + uncaught);
        peers.shutdownNow();
        js.jsThread.shutdownNow();
    }

    /** One connection of each kind, so that the module's pool and the peers have started their threads. */
    private void warmUp() throws Exception {
        ((ThreadPoolExecutor) peers).prestartAllCoreThreads();
        // The module's pool starts its threads one task at a time: all of them now, so that the
        // counts below start from the pool at rest.
        ((ThreadPoolExecutor) moduleField("executorService")).prestartAllCoreThreads();
        onConnection = answerOneLine();
        requestAndRead("warm-up");
        moduleClientRoundTrip("warm-up");
        Thread.sleep(200); // the warm-up's own sockets finish closing
    }

    // 1,000 connections, each opened and closed, leave the thread count where it was.

    private void connectionsLeaveNoThreads() throws Exception {
        onConnection = answerOneLine();
        int libraryBefore = libraryThreads();
        int liveBefore = liveThreads();
        List<Integer> acceptedIds = new ArrayList<>();
        JsSide.ConnectionHandler answer = answerOneLine();
        onConnection = socket -> {
            synchronized (acceptedIds) {
                acceptedIds.add(socket.id);
            }
            answer.onConnection(socket);
        };
        AtomicInteger peakLive = new AtomicInteger(liveBefore);
        Thread sampler = new Thread(() -> {
            while (!Thread.currentThread().isInterrupted()) {
                peakLive.accumulateAndGet(liveThreads(), Math::max);
                try {
                    Thread.sleep(2);
                } catch (InterruptedException e) {
                    return;
                }
            }
        }, "sampler");
        sampler.start();

        long started = System.nanoTime();
        List<Future<String>> outcomes = new ArrayList<>();
        for (int i = 0; i < CONNECTIONS; i++) {
            final String name = "n" + i;
            switch (i % 3) {
                case 0: // the peer asks, the module answers and ends: the app's usual response
                    outcomes.add(peers.submit(() -> requestAndRead(name)));
                    break;
                case 1: // a client of the module itself; it ends when the server ends
                    outcomes.add(peers.submit(() -> moduleClientRoundTrip(name)));
                    break;
                default: // the peer resets the connection (a web view that gave up)
                    outcomes.add(peers.submit(() -> requestThenReset(name)));
                    break;
            }
        }
        int[] wrongByKind = new int[3];
        for (int i = 0; i < outcomes.size(); i++) {
            if (!outcomes.get(i).get(60, TimeUnit.SECONDS).isEmpty()) wrongByKind[i % 3]++;
        }
        int wrongAnswers = wrongByKind[0] + wrongByKind[1] + wrongByKind[2];
        boolean allClosed = settle(() -> {
            synchronized (acceptedIds) {
                return acceptedIds.size() == CONNECTIONS && acceptedIds.stream().allMatch(id -> js.closeCount(id) > 0);
            }
        }, SETTLE_MS);
        boolean threadsBack = settle(() -> libraryThreads() <= libraryBefore, SETTLE_MS);
        long elapsedMs = (System.nanoTime() - started) / 1_000_000;
        sampler.interrupt();
        sampler.join();
        int libraryAfter = libraryThreads();
        int liveAfter = liveThreads();
        int unclosed;
        int closedTwice;
        synchronized (acceptedIds) {
            unclosed = (int) acceptedIds.stream().filter(id -> js.closeCount(id) == 0).count();
            closedTwice = (int) acceptedIds.stream().filter(id -> js.closeCount(id) > 1).count();
        }

        System.out.printf("%d connections in %d ms: library threads %d before, %d after; live threads %d before, peak %d, %d after;"
                + " sockets in the module's map after: %d%n", CONNECTIONS, elapsedMs, libraryBefore, libraryAfter, liveBefore,
                peakLive.get(), liveAfter, moduleSockets());
        check(wrongAnswers == 0, "every connection got its whole answer", "wrong or cut short: " + wrongByKind[0]
                + " answers to a peer, " + wrongByKind[1] + " to a client of the module, " + wrongByKind[2] + " before a reset");
        check(allClosed && unclosed == 0 && closedTwice == 0, "every accepted socket reported \"close\" exactly once",
                "accepted " + acceptedIds.size() + ", never closed " + unclosed + ", closed twice " + closedTwice);
        check(threadsBack, CONNECTIONS + " connections leave no thread behind",
                "library threads " + libraryBefore + " before, " + libraryAfter + " after");
        check(moduleSockets() == 1, "closed sockets leave the module's map", moduleSockets() + " entries, the server is 1");
    }

    /** The server side of the usual exchange: read one line, answer it, end. */
    private JsSide.ConnectionHandler answerOneLine() {
        return socket -> socket.handler = new JsSide.SocketHandler() {
            private final StringBuilder received = new StringBuilder();

            @Override
            public void onData(JsSide.JsSocket s, byte[] data) {
                received.append(new String(data, StandardCharsets.UTF_8));
                int newline = received.indexOf("\n");
                if (newline < 0) return;
                String line = received.substring(0, newline);
                received.setLength(0);
                s.write(("answer " + line + "\n").getBytes(StandardCharsets.UTF_8));
                // A peer that resets is answered but not ended: its reset closes the socket.
                if (!line.startsWith("reset")) s.end();
            }
        };
    }

    /** Returns "" when the peer read the right answer up to the end of the stream. */
    private String requestAndRead(String name) throws IOException {
        try (Socket peer = new Socket()) {
            peer.connect(new InetSocketAddress("127.0.0.1", port), 5000);
            peer.getOutputStream().write((name + "\n").getBytes(StandardCharsets.UTF_8));
            String answer = new String(readToEnd(peer.getInputStream()), StandardCharsets.UTF_8);
            return answer.equals("answer " + name + "\n") ? "" : name + ": " + answer;
        }
    }

    private String requestThenReset(String name) throws IOException {
        Socket peer = new Socket();
        peer.connect(new InetSocketAddress("127.0.0.1", port), 5000);
        peer.getOutputStream().write(("reset " + name + "\n").getBytes(StandardCharsets.UTF_8));
        byte[] expected = ("answer reset " + name + "\n").getBytes(StandardCharsets.UTF_8);
        byte[] answer = new byte[expected.length];
        int got = 0;
        while (got < answer.length) {
            int n = peer.getInputStream().read(answer, got, answer.length - got);
            if (n < 0) break;
            got += n;
        }
        peer.setSoLinger(true, 0); // close() now sends a reset
        peer.close();
        return Arrays.equals(answer, expected) ? "" : name + ": " + new String(answer, StandardCharsets.UTF_8);
    }

    /** A client of the module asks the module's server; returns "" when it got the answer and closed once. */
    private String moduleClientRoundTrip(String name) throws Exception {
        CompletableFuture<String> closed = new CompletableFuture<>();
        StringBuilder received = new StringBuilder();
        int[] id = new int[1];
        js.run(() -> id[0] = js.connect(port, new JsSide.SocketHandler() {
            @Override
            public void onConnect(JsSide.JsSocket socket) {
                socket.write((name + "\n").getBytes(StandardCharsets.UTF_8));
            }

            @Override
            public void onData(JsSide.JsSocket socket, byte[] data) {
                received.append(new String(data, StandardCharsets.UTF_8));
            }

            @Override
            public void onClose(JsSide.JsSocket socket) {
                closed.complete(received.toString());
            }
        }).id);
        String answer;
        try {
            answer = closed.get(10, TimeUnit.SECONDS);
        } catch (java.util.concurrent.TimeoutException e) {
            return name + ": no close within 10 s, errors " + firstOf(js.errorMessages, 3);
        }
        if (!answer.equals("answer " + name + "\n")) return name + ": " + answer;
        return js.closeCount(id[0]) == 1 ? "" : name + ": closed " + js.closeCount(id[0]) + " times";
    }

    // A write followed at once by end() reaches the peer whole.

    private void endDeliversEveryByte(String what, int rounds, int[] writeSizes) throws Exception {
        int total = Arrays.stream(writeSizes).sum();
        List<String> figures = new ArrayList<>();
        boolean allWhole = true;
        for (int round = 0; round < rounds; round++) {
            byte[] body = randomBytes(total, round);
            Served served = serve(body, writeSizes, false);
            // The peer reads late, so the writes are still going when end() arrives.
            byte[] received = peerReads(300);
            served.closed.await(10, TimeUnit.SECONDS);
            boolean whole = received.length == body.length && sha256(received).equals(sha256(body));
            boolean closedOnce = settleCloseCount(served.id(), 1);
            allWhole &= whole && closedOnce && served.writeErrors.isEmpty() && served.written.get() == writeSizes.length;
            figures.add(received.length + " sha256 " + sha256(received).substring(0, 12) + (whole ? "" : " (sent " + sha256(body).substring(0, 12) + ")") + (closedOnce ? "" : ", closed " + js.closeCount(served.id()) + " times")
                    + (served.writeErrors.isEmpty() ? "" : ", write errors " + served.writeErrors));
        }
        System.out.println(what + ": " + total + " bytes sent, bytes received per round: " + figures);
        check(allWhole, what + " delivers every byte, reports each write and closes once", figures.toString());
    }

    // destroy() closes at once (as on iOS, and as Node does); what arrived is the data's beginning.

    private void destroyCutsCleanly() throws Exception {
        int libraryBefore = libraryThreads();
        byte[] body = randomBytes(5 * MIB, 99);
        Served served = serve(body, new int[] {body.length}, true);
        byte[] received = peerReads(300);
        boolean closed = served.closed.await(10, TimeUnit.SECONDS);
        boolean prefix = Arrays.equals(received, Arrays.copyOf(body, received.length));
        boolean threadsBack = settle(() -> libraryThreads() <= libraryBefore, SETTLE_MS);
        System.out.println("destroy() right after a 5 MiB write: " + received.length + " bytes received, a prefix: " + prefix
                + ", library threads " + libraryBefore + " before, " + libraryThreads() + " after");
        check(closed && prefix && settleCloseCount(served.id(), 1), "destroy() after a write closes once; the peer gets a clean prefix",
                received.length + " bytes");
        check(threadsBack, "destroy() ends the socket's threads", libraryThreads() + " library threads, " + libraryBefore + " before");
    }

    /** The app's idle timeout: end() waits behind a write the peer does not read, destroy() ends it. */
    private void destroyEndsAStalledEnd() throws Exception {
        int libraryBefore = libraryThreads();
        byte[] body = randomBytes(16 * MIB, 7);
        CompletableFuture<JsSide.JsSocket> accepted = new CompletableFuture<>();
        CountDownLatch closed = new CountDownLatch(1);
        onConnection = socket -> {
            socket.handler = new JsSide.SocketHandler() {
                @Override
                public void onClose(JsSide.JsSocket s) {
                    closed.countDown();
                }
            };
            socket.write(body);
            socket.end();
            accepted.complete(socket);
        };
        try (Socket peer = new Socket()) {
            peer.connect(new InetSocketAddress("127.0.0.1", port), 5000);
            JsSide.JsSocket socket = accepted.get(10, TimeUnit.SECONDS);
            boolean endWaited = !closed.await(500, TimeUnit.MILLISECONDS);
            long destroyedAt = System.nanoTime();
            js.run(socket::destroy);
            boolean closedSoon = closed.await(5, TimeUnit.SECONDS);
            long closeMs = (System.nanoTime() - destroyedAt) / 1_000_000;
            byte[] received = readToEnd(peer.getInputStream());
            boolean prefix = received.length < body.length && Arrays.equals(received, Arrays.copyOf(body, received.length));
            boolean threadsBack = settle(() -> libraryThreads() <= libraryBefore, SETTLE_MS);
            System.out.println("end() behind a 16 MiB write nobody reads, then destroy(): closed " + closeMs + " ms after destroy(), "
                    + received.length + " bytes had reached the peer, library threads " + libraryBefore + " before, " + libraryThreads() + " after");
            check(endWaited, "end() waits for the writes before it", "it closed before the peer read anything");
            check(closedSoon && prefix && settleCloseCount(socket.id, 1) && threadsBack,
                    "destroy() ends a stalled write: one \"close\", a clean prefix, no thread left",
                    "closed " + js.closeCount(socket.id) + " times, prefix " + prefix + ", threads back " + threadsBack);
        }
    }

    /** JavaScript may still call a socket after its "close"; on Android an exception there ends the app. */
    private void callsOnAClosedSocketAreHarmless() throws Exception {
        Served served = serve("hi".getBytes(StandardCharsets.UTF_8), new int[] {2}, false);
        peerReads(0);
        served.closed.await(10, TimeUnit.SECONDS);
        int id = served.id();
        List<String> threw = new ArrayList<>();
        js.run(() -> {
            for (Map.Entry<String, Runnable> call : closedSocketCalls(id).entrySet()) {
                try {
                    call.getValue().run();
                } catch (RuntimeException e) {
                    threw.add(call.getKey() + ": " + e);
                }
            }
        });
        Thread.sleep(200);
        check(threw.isEmpty() && uncaught.isEmpty() && js.closeCount(id) == 1,
                "write, end, destroy, setNoDelay, setKeepAlive, pause, resume after \"close\" throw nothing and close nothing twice",
                threw + " " + uncaught + ", closed " + js.closeCount(id) + " times");
    }

    private Map<String, Runnable> closedSocketCalls(int id) {
        Map<String, Runnable> calls = new LinkedHashMap<>();
        calls.put("write", () -> module.write(id, "aGk=", 7));
        calls.put("end", () -> module.end(id));
        calls.put("destroy", () -> module.destroy(id));
        calls.put("setNoDelay", () -> module.setNoDelay(id, true));
        calls.put("setKeepAlive", () -> module.setKeepAlive(id, true, 0));
        calls.put("pause", () -> module.pause(id));
        calls.put("resume", () -> module.resume(id));
        return calls;
    }

    private void closingTheServerEndsItsThread() throws Exception {
        int libraryBefore = libraryThreads();
        js.closeServer(serverId);
        boolean ended = settle(() -> libraryThreads() < libraryBefore, SETTLE_MS);
        System.out.println("closing the server: library threads " + libraryBefore + " before, " + libraryThreads() + " after");
        check(ended && moduleSockets() == 0, "closing the server ends its accept thread and empties the module's map",
                libraryThreads() + " library threads, " + moduleSockets() + " sockets in the map");
    }

    // A restart closes its old server and listens again on the same port.

    /**
     * Server.js sends close again while connections of a closed server are still open (a restart
     * followed by dispose, or two restarts). The second close must find nothing and throw nothing:
     * on Android an exception on the module's thread ends the app.
     */
    private void aSecondCloseOfAServerThrowsNothing() throws Exception {
        int uncaughtBefore = uncaught.size();
        JsSide.Listening listening = js.listen(answerOneLine());
        try (KeptPeer peer = new KeptPeer("kept", listening.port)) {
            String answer = peer.ask("before the close");
            js.run(() -> {
                module.close(listening.serverId);
                module.close(listening.serverId);
            });
            boolean closedOnce = settle(() -> js.closeCount(listening.serverId) >= 1, 5000);
            Thread.sleep(200); // a second close runs right after the first
            List<Throwable> escaped = new ArrayList<>(uncaught).subList(uncaughtBefore, uncaught.size());
            check(closedOnce && js.closeCount(listening.serverId) == 1 && escaped.isEmpty() && answer.equals("answer before the close"),
                    "two closes of one server throw nothing and report \"close\" once",
                    "closed " + js.closeCount(listening.serverId) + " times, escaped " + escaped);
        }
    }

    /**
     * Close and listen on the same port, sent in one JS turn, as a restart without a wait would send
     * them: the listen must come after the close, whichever thread runs them.
     */
    private void aListenRightAfterACloseTakesThePort() throws Exception {
        final int rounds = 200;
        JsSide.Listening current = js.listen(socket -> {});
        int refused = 0;
        String firstRefusal = "";
        for (int round = 0; round < rounds; round++) {
            final int closing = current.serverId;
            final int port = current.port;
            JsSide.StartedServer next = js.call(() -> {
                module.close(closing);
                return js.startServer(port, socket -> {});
            });
            try {
                current = new JsSide.Listening(next.id, next.port.get(10, TimeUnit.SECONDS));
            } catch (java.util.concurrent.ExecutionException e) {
                if (refused++ == 0) firstRefusal = e.getCause().getMessage();
                current = listenOnceFree(port);
            }
        }
        js.closeServer(current.serverId);
        System.out.println("close, then listen on the same port at once: " + refused + " of " + rounds + " listens refused"
                + (refused == 0 ? "" : " (" + firstRefusal + ")"));
        check(refused == 0, "a close followed at once by a listen on the same port lets the listen succeed",
                refused + " of " + rounds + " refused");
    }

    /** Listens on `port` as soon as the port is free again (for the rounds the library got wrong). */
    private JsSide.Listening listenOnceFree(int port) throws Exception {
        for (int attempt = 1; ; attempt++) {
            try {
                return js.listen(port, socket -> {});
            } catch (java.util.concurrent.ExecutionException e) {
                if (attempt == 100) throw e;
                Thread.sleep(20);
            }
        }
    }

    /**
     * The server's side closes a connection first (the app's force close), so that connection waits
     * in TIME_WAIT on the port. A new listener must still take the port: with reuseAddress off on the
     * old listener, Linux refuses the bind for a minute.
     */
    private void aListenTakesThePortFromTheConnectionsAClosedServerLeft() throws Exception {
        List<JsSide.JsSocket> accepted = new ArrayList<>();
        JsSide.Listening old = js.listen(socket -> {
            synchronized (accepted) {
                accepted.add(socket);
            }
        });
        List<KeptPeer> peers = new ArrayList<>();
        for (int i = 0; i < 3; i++) peers.add(new KeptPeer("peer" + i, old.port));
        boolean allAccepted = settle(() -> {
            synchronized (accepted) {
                return accepted.size() == 3;
            }
        }, 5000);
        js.run(() -> {
            synchronized (accepted) {
                accepted.forEach(JsSide.JsSocket::destroy);
            }
        });
        boolean connectionsClosed = settle(() -> {
            synchronized (accepted) {
                return accepted.stream().allMatch(socket -> js.closeCount(socket.id) == 1);
            }
        }, 5000);
        for (KeptPeer peer : peers) peer.close();
        js.closeServer(old.serverId);
        settle(() -> js.closeCount(old.serverId) == 1, 5000);
        String outcome;
        try {
            JsSide.Listening next = js.listen(old.port, socket -> {});
            js.closeServer(next.serverId);
            outcome = "listening";
        } catch (java.util.concurrent.ExecutionException e) {
            outcome = e.getCause().getMessage();
        }
        check(allAccepted && connectionsClosed && outcome.equals("listening"),
                "a new listener takes the port while the closed server's connections wait in TIME_WAIT",
                "accepted all " + allAccepted + ", closed all " + connectionsClosed + ", the new listen: " + outcome);
    }

    // The sockets JavaScript makes and the connections servers accept never share an id.

    /** A peer that stays connected: it asks again later, on the same connection. */
    private static final class KeptPeer implements AutoCloseable {
        final Socket socket = new Socket();
        final String name;

        KeptPeer(String name, int port) throws IOException {
            this.name = name;
            socket.connect(new InetSocketAddress("127.0.0.1", port), 5000);
        }

        /** Sends a line and returns the answer line, or what arrived before the stream ended. */
        String ask(String line) throws IOException {
            socket.getOutputStream().write((line + "\n").getBytes(StandardCharsets.UTF_8));
            ByteArrayOutputStream answer = new ByteArrayOutputStream();
            int b;
            while ((b = socket.getInputStream().read()) >= 0 && b != '\n') answer.write(b);
            return answer.toString("UTF-8");
        }

        @Override
        public void close() throws IOException {
            socket.close();
        }
    }

    /**
     * On a module of its own: 1,500 connections accepted one after another, every other one kept
     * open; then a client socket of the module (the app's probe of its own listener) and a second
     * server, which accepts a few more. Every accepted id must be positive and unique, no id JS
     * chose may be one of them, and every kept connection must still answer, untouched.
     */
    private void idsNeverMeet() throws Exception {
        JsSide ids = new JsSide();
        TcpSocketModule idsModule = new TcpSocketModule(new ReactApplicationContext(ids));
        idsModule.initialize();
        ids.module = idsModule;
        List<Integer> acceptedIds = new ArrayList<>();
        // Each line is answered; the peers close their connections themselves.
        JsSide.ConnectionHandler answerLines = socket -> {
            synchronized (acceptedIds) {
                acceptedIds.add(socket.id);
            }
            socket.handler = new JsSide.SocketHandler() {
                private final StringBuilder received = new StringBuilder();

                @Override
                public void onData(JsSide.JsSocket s, byte[] data) {
                    received.append(new String(data, StandardCharsets.UTF_8));
                    int newline;
                    while ((newline = received.indexOf("\n")) >= 0) {
                        String line = received.substring(0, newline);
                        received.delete(0, newline + 1);
                        s.write(("answer " + line + "\n").getBytes(StandardCharsets.UTF_8));
                    }
                }
            };
        };
        JsSide.Listening first = ids.listen(answerLines);
        List<KeptPeer> kept = new ArrayList<>();
        List<String> wrong = new ArrayList<>();
        try {
            for (int i = 0; i < ID_CONNECTIONS; i++) {
                if (i % 2 == 1) {
                    KeptPeer peer = new KeptPeer("kept" + i, first.port);
                    kept.add(peer);
                    String answer = peer.ask(peer.name);
                    if (!answer.equals("answer " + peer.name)) wrong.add(peer.name + ": " + answer);
                } else { // asks once and leaves
                    try (KeptPeer peer = new KeptPeer("once" + i, first.port)) {
                        String answer = peer.ask(peer.name);
                        if (!answer.equals("answer " + peer.name)) wrong.add(peer.name + ": " + answer);
                    }
                }
            }

            // A client of the module, as the app's probe connects to its own listener.
            CompletableFuture<String> probeAnswer = new CompletableFuture<>();
            int probeId = ids.call(() -> ids.connect(first.port, new JsSide.SocketHandler() {
                private final StringBuilder received = new StringBuilder();

                @Override
                public void onConnect(JsSide.JsSocket socket) {
                    socket.write("probe\n".getBytes(StandardCharsets.UTF_8));
                }

                @Override
                public void onData(JsSide.JsSocket socket, byte[] data) {
                    received.append(new String(data, StandardCharsets.UTF_8));
                    if (received.indexOf("\n") < 0) return;
                    probeAnswer.complete(received.toString());
                    socket.destroy(); // as the app's probe does once it has its answer
                }

                @Override
                public void onClose(JsSide.JsSocket socket) {
                    probeAnswer.complete("closed after " + received);
                }
            }).id);
            String probe;
            try {
                probe = probeAnswer.get(5, TimeUnit.SECONDS);
            } catch (java.util.concurrent.TimeoutException e) {
                probe = "no answer";
            }
            // A second server, as a new bind makes, and a few connections that stay open.
            JsSide.Listening second = ids.listen(answerLines);
            for (int i = 0; i < 10; i++) {
                KeptPeer peer = new KeptPeer("second" + i, second.port);
                kept.add(peer);
                String answer = peer.ask(peer.name);
                if (!answer.equals("answer " + peer.name)) wrong.add(peer.name + ": " + answer);
            }

            // Every kept connection still answers on the connection it had.
            int disturbed = 0;
            for (KeptPeer peer : kept) {
                String answer;
                try {
                    answer = peer.ask("again " + peer.name);
                } catch (IOException e) {
                    answer = e.toString();
                }
                if (!answer.equals("answer again " + peer.name)) {
                    disturbed++;
                    wrong.add(peer.name + " later: " + answer);
                }
            }

            List<Integer> accepted;
            synchronized (acceptedIds) {
                accepted = new ArrayList<>(acceptedIds);
            }
            long distinct = accepted.stream().distinct().count();
            List<Integer> jsIds = Arrays.asList(first.serverId, probeId, second.serverId);
            List<Integer> shared = new ArrayList<>(jsIds);
            shared.retainAll(accepted);
            int lowest = accepted.stream().mapToInt(Integer::intValue).min().orElse(0);
            int highest = accepted.stream().mapToInt(Integer::intValue).max().orElse(0);
            System.out.printf("%d connections accepted (%d kept open), then a client of the module and a second server: accepted ids"
                    + " %d to %d, %d distinct; ids JS chose %s; the client got \"%s\"; %d kept connections disturbed; errors %s%n",
                    accepted.size(), kept.size(), lowest, highest, distinct, jsIds, probe.trim(), disturbed, firstOf(ids.errorMessages, 3));
            check(accepted.size() >= ID_CONNECTIONS + 10 && distinct == accepted.size() && lowest > 0,
                    "every accepted connection has an id of its own, above zero", accepted.size() + " accepted, " + distinct
                    + " distinct, lowest " + lowest);
            check(shared.isEmpty() && probe.equals("answer probe\n"),
                    "the ids JS chooses are never an accepted connection's; its client connects and is answered",
                    "shared ids " + shared + ", the client got \"" + probe.trim() + "\", errors " + firstOf(ids.errorMessages, 3));
            check(disturbed == 0 && wrong.isEmpty(), "no kept connection is disturbed by what JS opens later",
                    disturbed + " disturbed, " + wrong.size() + " wrong answers: " + wrong.subList(0, Math.min(5, wrong.size())));
        } finally {
            for (KeptPeer peer : kept) peer.close();
        }
        boolean allClosed = settle(() -> {
            synchronized (acceptedIds) {
                return acceptedIds.stream().allMatch(id -> ids.closeCount(id) > 0);
            }
        }, SETTLE_MS);
        check(allClosed && ids.errorEvents.get() == 0, "then every connection closes once its peer leaves, with no error",
                "closed all: " + allClosed + ", errors " + firstOf(ids.errorMessages, 3));
        ids.jsThread.shutdownNow();
    }

    private static List<String> firstOf(ConcurrentLinkedQueue<String> queue, int count) {
        List<String> first = new ArrayList<>();
        for (String item : queue) {
            if (first.size() == count) break;
            first.add(item);
        }
        return first;
    }

    // Helpers.

    private static final class Served {
        final CompletableFuture<Integer> id = new CompletableFuture<>();
        final CountDownLatch closed = new CountDownLatch(1);
        final AtomicInteger written = new AtomicInteger();
        final ConcurrentLinkedQueue<String> writeErrors = new ConcurrentLinkedQueue<>();

        int id() throws Exception {
            return id.get(10, TimeUnit.SECONDS);
        }
    }

    /** The next accepted socket writes `body` in pieces of `writeSizes`, then ends (or destroys) at once. */
    private Served serve(byte[] body, int[] writeSizes, boolean destroy) {
        Served served = new Served();
        onConnection = socket -> {
            socket.handler = new JsSide.SocketHandler() {
                @Override
                public void onWritten(JsSide.JsSocket s, int msgId, String error) {
                    served.written.incrementAndGet();
                    if (error != null) served.writeErrors.add(error);
                }

                @Override
                public void onClose(JsSide.JsSocket s) {
                    served.closed.countDown();
                }
            };
            int offset = 0;
            for (int size : writeSizes) {
                socket.write(Arrays.copyOfRange(body, offset, offset + size));
                offset += size;
            }
            if (destroy) socket.destroy();
            else socket.end();
            served.id.complete(socket.id);
        };
        return served;
    }

    private byte[] peerReads(long delayMs) throws Exception {
        try (Socket peer = new Socket()) {
            peer.connect(new InetSocketAddress("127.0.0.1", port), 5000);
            Thread.sleep(delayMs);
            return readToEnd(peer.getInputStream());
        }
    }

    private static byte[] readToEnd(InputStream in) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[64 * 1024];
        try {
            int n;
            while ((n = in.read(buffer)) >= 0) out.write(buffer, 0, n);
        } catch (IOException e) {
            // A reset ends the stream too; what arrived before it is what counts.
        }
        return out.toByteArray();
    }

    private boolean settleCloseCount(int id, int expected) throws InterruptedException {
        settle(() -> js.closeCount(id) >= expected, 5000);
        Thread.sleep(50); // a second "close" would come right after the first
        return js.closeCount(id) == expected;
    }

    private static boolean settle(BooleanSupplier done, long timeoutMs) throws InterruptedException {
        long deadline = System.nanoTime() + timeoutMs * 1_000_000;
        while (System.nanoTime() < deadline) {
            if (done.getAsBoolean()) return true;
            Thread.sleep(10);
        }
        return done.getAsBoolean();
    }

    /** Threads of the library's executors (Executors' default names); the test's own threads are named. */
    private static int libraryThreads() {
        int count = 0;
        for (Thread thread : Thread.getAllStackTraces().keySet()) {
            if (thread.isAlive() && thread.getName().startsWith("pool-")) count++;
        }
        return count;
    }

    private static int liveThreads() {
        return ManagementFactory.getThreadMXBean().getThreadCount();
    }

    private int moduleSockets() {
        return ((Map<?, ?>) moduleField("socketMap")).size();
    }

    private Object moduleField(String name) {
        try {
            Field field = TcpSocketModule.class.getDeclaredField(name);
            field.setAccessible(true);
            return field.get(module);
        } catch (ReflectiveOperationException e) {
            throw new IllegalStateException(e);
        }
    }

    private static byte[] randomBytes(int size, long seed) {
        byte[] bytes = new byte[size];
        new Random(seed).nextBytes(bytes);
        return bytes;
    }

    private static String sha256(byte[] bytes) {
        try {
            StringBuilder hex = new StringBuilder();
            for (byte b : MessageDigest.getInstance("SHA-256").digest(bytes)) hex.append(String.format("%02x", b));
            return hex.toString();
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException(e);
        }
    }

    private static int[] repeat(int size, int times) {
        int[] sizes = new int[times];
        Arrays.fill(sizes, size);
        return sizes;
    }

    private static void check(boolean ok, String what, String detail) {
        if (ok) {
            passed++;
            System.out.println("ok - " + what);
        } else {
            failed++;
            System.out.println("FAIL - " + what + ": " + detail);
        }
    }
}
