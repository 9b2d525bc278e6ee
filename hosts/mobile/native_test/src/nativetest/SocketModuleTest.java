package nativetest;

import android.content.res.AssetManager;

import com.asterinet.react.tcpsocket.TcpSocketModule;
import com.facebook.react.bridge.ReactApplicationContext;

import java.io.BufferedReader;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.io.RandomAccessFile;
import java.lang.management.ManagementFactory;
import java.lang.reflect.Field;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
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
import java.util.function.Consumer;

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
    static final long SETTLE_MS = 15_000;

    private static int passed;
    private static int failed;

    private final JsSide js = new JsSide();
    private final ExecutorService peers = Executors.newFixedThreadPool(PEER_THREADS, r -> new Thread(r, "peer"));
    private final ConcurrentLinkedQueue<Throwable> uncaught = new ConcurrentLinkedQueue<>();
    private volatile JsSide.ConnectionHandler onConnection = socket -> {};
    private TcpSocketModule module;
    private int serverId;
    private int port;

    public static void main(String[] args) {
        runAndExit(() -> new SocketModuleTest().runAll());
    }

    interface Run {
        void run() throws Exception;
    }

    /** Runs the checks of `test`, prints the tally and ends the JVM, which the module's threads would keep alive. */
    static void runAndExit(Run test) {
        try {
            test.run();
        } catch (Exception | Error e) {
            // The uncaught-exception handler would swallow it.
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
        if (JsSide.sendsAssets()) {
            packageFiles();
            sendAssetDeliversEveryByte();
            sendAssetSendsARange();
            sendAssetToASlowReader();
            destroyEndsASendAsset();
            sendAssetFailuresAreWriteFailures();
            assetLengthAnswersTheSize();
        } else {
            check(false, "the module sends packaged files", "it has no sendAsset or assetLength");
        }
        callsOnAClosedSocketAreHarmless();
        closingTheServerEndsItsThread();
        aSecondCloseOfAServerThrowsNothing();
        aListenRightAfterACloseTakesThePort();
        aListenTakesThePortFromTheConnectionsAClosedServerLeft();
        idsNeverMeet();
        invalidateFreesThePortAndEndsTheThreads();
        acceptOutlivesRunningOutOfDescriptors();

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

    // sendAsset: a packaged file's range goes from the AssetManager to the socket, not through JS.

    /** Sizes of the packaged files, by their path below game-package/. */
    private final Map<String, Long> packaged = new LinkedHashMap<>();
    private File assetsFolder;

    /**
     * Lays out what the APK's assets/ would hold and points the stand-in AssetManager at it. Beside
     * the bodies, files that a path the module must refuse would reach if it were not refused
     * (../x, b for a/../b, a/b for a//b, a file named a\b), and two sparse files at and past 2 GiB.
     */
    private void packageFiles() throws IOException {
        assetsFolder = Files.createTempDirectory("nativetest-assets").toFile();
        Runtime.getRuntime().addShutdownHook(new Thread(() -> deleteTree(assetsFolder)));
        AssetManager.serveFrom(assetsFolder);
        packageFile("empty.bin", 0);
        packageFile("one.bin", 1);
        packageFile("body/32k-1.bin", 32 * 1024 - 1);
        packageFile("body/32k.bin", 32 * 1024);
        packageFile("body/32k+1.bin", 32 * 1024 + 1);
        packageFile("media/5m.bin", 5 * MIB);
        packageFile("media/64m.bin", 64 * MIB);
        packageFile("levels/one.json", 300);
        packageFile("b", 10);
        packageFile("a/b", 10);
        packageFile("a\\b", 10);
        writeRandom(new File(assetsFolder, "x"), 10, 0);
        for (long size : new long[] {Integer.MAX_VALUE, 3L * 1024 * MIB + 5}) {
            String path = "sparse-" + size + ".bin";
            try (RandomAccessFile file = new RandomAccessFile(new File(assetsFolder, "game-package/" + path), "rw")) {
                file.setLength(size);
            }
            packaged.put(path, size);
        }
    }

    private void packageFile(String path, long size) throws IOException {
        writeRandom(new File(assetsFolder, "game-package/" + path), size, packaged.size());
        packaged.put(path, size);
    }

    private static void writeRandom(File file, long size, long seed) throws IOException {
        file.getParentFile().mkdirs();
        Random random = new Random(seed);
        byte[] chunk = new byte[MIB];
        try (OutputStream out = new FileOutputStream(file)) {
            for (long left = size; left > 0; left -= chunk.length) {
                random.nextBytes(chunk);
                out.write(chunk, 0, (int) Math.min(chunk.length, left));
            }
        }
    }

    private static void deleteTree(File file) {
        File[] children = file.listFiles();
        if (children != null) for (File child : children) deleteTree(child);
        file.delete();
    }

    /** The length and SHA-256 of bytes the test expects, put together from pieces and file ranges. */
    private final class Expected {
        final MessageDigest digest = sha256Digest();
        long length;

        Expected bytes(byte[] bytes) {
            digest.update(bytes);
            length += bytes.length;
            return this;
        }

        Expected file(String path, long offset, long count) throws IOException {
            try (RandomAccessFile file = new RandomAccessFile(new File(assetsFolder, "game-package/" + path), "r")) {
                file.seek(offset);
                byte[] buffer = new byte[MIB];
                for (long left = count; left > 0; ) {
                    int n = file.read(buffer, 0, (int) Math.min(buffer.length, left));
                    if (n < 0) throw new IOException(path + " is shorter than the test thinks");
                    digest.update(buffer, 0, n);
                    left -= n;
                }
            }
            length += count;
            return this;
        }

        /** Once: the digest is spent by it. */
        boolean matches(PeerRead read) {
            return read.length == length && read.sha256.equals(hex(digest));
        }
    }

    /** What a peer read up to the end of its stream (or a reset): how many bytes, and their SHA-256. */
    private static final class PeerRead {
        final long length;
        final String sha256;

        PeerRead(long length, String sha256) {
            this.length = length;
            this.sha256 = sha256;
        }
    }

    /** Reads to the end in pieces of `piece` bytes, pausing `pauseMs` after each (a slow reader). */
    private static PeerRead readAll(InputStream in, int piece, long pauseMs) throws InterruptedException {
        MessageDigest digest = sha256Digest();
        byte[] buffer = new byte[piece];
        long length = 0;
        try {
            while (true) {
                int filled = 0;
                int n = 0;
                while (filled < piece && (n = in.read(buffer, filled, piece - filled)) >= 0) {
                    digest.update(buffer, filled, n);
                    filled += n;
                    length += n;
                }
                if (n < 0) break;
                if (pauseMs > 0) Thread.sleep(pauseMs);
            }
        } catch (IOException e) {
            // A reset ends the stream too; what arrived before it is what counts.
        }
        return new PeerRead(length, hex(digest));
    }

    /** An accepted socket's events as JS saw them, in order: "written 0", "written 1: error", "close". */
    private static final class Conversation {
        final CompletableFuture<JsSide.JsSocket> socket = new CompletableFuture<>();
        final CountDownLatch closed = new CountDownLatch(1);
        final List<String> events = Collections.synchronizedList(new ArrayList<>());

        int id() throws Exception {
            return socket.get(10, TimeUnit.SECONDS).id;
        }

        List<String> events() {
            synchronized (events) {
                return new ArrayList<>(events);
            }
        }
    }

    /** The next accepted socket runs `script` on the JS thread, as the app's server answers a request. */
    private Conversation converse(Consumer<JsSide.JsSocket> script) {
        Conversation conversation = new Conversation();
        onConnection = socket -> {
            socket.handler = new JsSide.SocketHandler() {
                @Override
                public void onWritten(JsSide.JsSocket s, int msgId, String error) {
                    conversation.events.add("written " + msgId + (error == null ? "" : ": " + error));
                }

                @Override
                public void onClose(JsSide.JsSocket s) {
                    conversation.events.add("close");
                    conversation.closed.countDown();
                }
            };
            script.accept(socket);
            conversation.socket.complete(socket);
        };
        return conversation;
    }

    private static Socket connectPeer(int port) throws IOException {
        Socket peer = new Socket();
        peer.connect(new InetSocketAddress("127.0.0.1", port), 5000);
        // A writer that never ends its send (a skip that answers 0 taken for progress) fails the
        // case instead of holding the test.
        peer.setSoTimeout(20_000);
        return peer;
    }

    private List<String> errorsOf(int id) {
        List<String> errors = new ArrayList<>();
        for (String error : js.errorMessages) {
            if (error.startsWith(id + ": ")) errors.add(error.substring((id + ": ").length()));
        }
        return errors;
    }

    private static byte[] ascii(String text) {
        return text.getBytes(StandardCharsets.US_ASCII);
    }

    /**
     * A response as the app's server sends one: a head written by JS, the body sent by sendAsset, a
     * second write, then end(). Every byte arrives in that order before the close, each call is
     * reported written once without an error, and the socket closes once.
     */
    private void sendAssetDeliversEveryByte() throws Exception {
        String[] bodies = {"empty.bin", "one.bin", "body/32k-1.bin", "body/32k.bin", "body/32k+1.bin", "media/5m.bin", "media/64m.bin"};
        List<String> figures = new ArrayList<>();
        List<String> wrong = new ArrayList<>();
        for (String path : bodies) {
            long size = packaged.get(path);
            byte[] head = ascii("HTTP/1.1 200 OK\r\nContent-Length: " + size + "\r\n\r\n");
            byte[] tail = ascii("after " + path + "\n");
            Conversation conversation = converse(socket -> {
                socket.write(head);
                socket.sendAsset(path, 0, size);
                socket.write(tail);
                socket.end();
            });
            PeerRead read;
            try (Socket peer = connectPeer(port)) {
                read = readAll(peer.getInputStream(), 64 * 1024, 0);
            }
            conversation.closed.await(10, TimeUnit.SECONDS);
            int id = conversation.id();
            boolean closedOnce = settleCloseCount(id, 1);
            boolean whole = new Expected().bytes(head).file(path, 0, size).bytes(tail).matches(read);
            List<String> events = conversation.events();
            boolean inOrder = events.equals(Arrays.asList("written 0", "written 1", "written 2", "close"));
            figures.add(path + " " + read.length + (whole ? "" : " (wrong bytes)"));
            if (!whole || !inOrder || !closedOnce || !errorsOf(id).isEmpty()) {
                wrong.add(path + ": " + read.length + " bytes, whole " + whole + ", events " + events + ", closed "
                        + js.closeCount(id) + " times, errors " + errorsOf(id));
            }
        }
        System.out.println("write, sendAsset, write, end(): bytes received " + figures);
        check(wrong.isEmpty(), "sendAsset of 0 B to 64 MiB between two writes, then end(): every byte in order, each reported once, one close",
                wrong.toString());
    }

    /** Ranges of one file, one after another on a connection: exactly those bytes, in that order. */
    private void sendAssetSendsARange() throws Exception {
        String path = "media/5m.bin";
        long size = packaged.get(path);
        long[][] ranges = {{1_000_003, 2_000_001}, {0, 1}, {size - 1, 1}, {size, 0}, {65_535, 65_537}};
        Conversation conversation = converse(socket -> {
            for (long[] range : ranges) socket.sendAsset(path, range[0], range[1]);
            socket.end();
        });
        PeerRead read;
        try (Socket peer = connectPeer(port)) {
            read = readAll(peer.getInputStream(), 64 * 1024, 0);
        }
        conversation.closed.await(10, TimeUnit.SECONDS);
        Expected expected = new Expected();
        for (long[] range : ranges) expected.file(path, range[0], range[1]);
        int id = conversation.id();
        List<String> events = conversation.events();
        System.out.println("ranges " + Arrays.deepToString(ranges) + " of a 5 MiB file: " + read.length + " bytes received, "
                + expected.length + " asked");
        check(expected.matches(read) && events.equals(Arrays.asList("written 0", "written 1", "written 2", "written 3", "written 4", "close"))
                        && settleCloseCount(id, 1) && errorsOf(id).isEmpty(),
                "sendAsset of ranges inside a file sends exactly those bytes, in order",
                read.length + " bytes, events " + events + ", errors " + errorsOf(id));
    }

    /** end() right behind a 5 MiB sendAsset to a peer that reads 64 KiB at a time with pauses. */
    private void sendAssetToASlowReader() throws Exception {
        String path = "media/5m.bin";
        long size = packaged.get(path);
        byte[] head = ascii("HTTP/1.1 200 OK\r\nContent-Length: " + size + "\r\n\r\n");
        Conversation conversation = converse(socket -> {
            socket.write(head);
            socket.sendAsset(path, 0, size);
            socket.end();
        });
        PeerRead read;
        try (Socket peer = connectPeer(port)) {
            read = readAll(peer.getInputStream(), 64 * 1024, 3);
        }
        conversation.closed.await(10, TimeUnit.SECONDS);
        int id = conversation.id();
        List<String> events = conversation.events();
        boolean whole = new Expected().bytes(head).file(path, 0, size).matches(read);
        System.out.println("sendAsset of 5 MiB, then end(), to a peer that reads 64 KiB at a time: " + read.length + " bytes received");
        check(whole && events.equals(Arrays.asList("written 0", "written 1", "close")) && settleCloseCount(id, 1),
                "sendAsset then end() to a slow reader: every byte in order, then the close",
                read.length + " bytes, whole " + whole + ", events " + events);
    }

    /** The app's idle timeout: destroy() during a 64 MiB sendAsset to a peer that reads nothing. */
    private void destroyEndsASendAsset() throws Exception {
        int libraryBefore = libraryThreads();
        String path = "media/64m.bin";
        long size = packaged.get(path);
        byte[] head = ascii("HTTP/1.1 200 OK\r\nContent-Length: " + size + "\r\n\r\n");
        Conversation conversation = converse(socket -> {
            socket.write(head);
            socket.sendAsset(path, 0, size);
            socket.end();
        });
        try (Socket peer = connectPeer(port)) {
            JsSide.JsSocket socket = conversation.socket.get(10, TimeUnit.SECONDS);
            boolean opened = settle(() -> AssetManager.streamsOpen() == 1, 5000);
            Thread.sleep(300); // the socket's buffers fill up; the writer waits on the peer
            List<String> before = conversation.events();
            boolean stalled = opened && before.equals(Arrays.asList("written 0"));
            js.run(socket::destroy);
            boolean closed = conversation.closed.await(5, TimeUnit.SECONDS);
            PeerRead read = readAll(peer.getInputStream(), 64 * 1024, 0);
            boolean prefix = read.length >= head.length && read.length < head.length + size
                    && new Expected().bytes(head).file(path, 0, read.length - head.length).matches(read);
            boolean threadsBack = settle(() -> libraryThreads() <= libraryBefore, SETTLE_MS);
            boolean fileClosed = settle(() -> AssetManager.streamsOpen() == 0, 5000);
            System.out.println("destroy() during a 64 MiB sendAsset nobody reads: " + read.length + " bytes had reached the peer,"
                    + " library threads " + libraryBefore + " before, " + libraryThreads() + " after");
            check(stalled, "a sendAsset to a peer that reads nothing waits on the peer", "events before destroy() " + before);
            check(closed && settleCloseCount(socket.id, 1) && prefix && threadsBack && fileClosed,
                    "destroy() ends a stalled sendAsset: one \"close\", a clean prefix, the file closed, no thread left",
                    "closed " + js.closeCount(socket.id) + " times, prefix " + prefix + ", threads back " + threadsBack
                            + ", streams open " + AssetManager.streamsOpen());
        }
    }

    /**
     * A sendAsset that cannot be sent fails as a write does: "written" with the error, then "error",
     * on which JS destroys the socket: one close, the client leaves the module's map, the peer has
     * what was written before, and the module never asked the AssetManager for a refused path.
     */
    private void sendAssetFailuresAreWriteFailures() throws Exception {
        long fiveMib = packaged.get("media/5m.bin");
        Object[][] cases = {
                // path, offset, length, the message (as iOS and the app's own tests give it), whether the AssetManager is asked
                {"missing.bin", 0d, 1d, "not a packaged file: missing.bin", true},
                {"levels", 0d, 1d, "not a packaged file: levels", true},
                {"", 0d, 1d, "not a packaged file: ", false},
                {"/abs", 0d, 1d, "not a packaged file: /abs", false},
                {"../x", 0d, 1d, "not a packaged file: ../x", false},
                {"a/../b", 0d, 1d, "not a packaged file: a/../b", false},
                {"a//b", 0d, 1d, "not a packaged file: a//b", false},
                {"./a", 0d, 1d, "not a packaged file: ./a", false},
                {"a\\b", 0d, 1d, "not a packaged file: a\\b", false},
                {"a/./b", 0d, 1d, "not a packaged file: a/./b", false},
                {"a/", 0d, 1d, "not a packaged file: a/", false},
                {"b\0.txt", 0d, 1d, "not a packaged file: b\0.txt", false},
                {"media/5m.bin", (double) (fiveMib - 10), 11d, "media/5m.bin ended after 10 of 11 bytes", true},
                // More than the send's buffer: none of it may leave before the end is found.
                {"media/5m.bin", 0d, (double) (fiveMib + 1), "media/5m.bin ended after " + fiveMib + " of " + (fiveMib + 1) + " bytes", true},
                // Past the end, skip answers 0: the end is found, not looped on.
                {"one.bin", 2d, 1d, "one.bin ended after 0 of 1 bytes", true},
                {"one.bin", 0.5, 1d, "not a range of one.bin: 0.5, 1", true},
                {"one.bin", 0d, -1d, "not a range of one.bin: 0, -1", true},
                {"one.bin", Double.NaN, 1d, "not a range of one.bin: NaN, 1", true},
                {"one.bin", 0d, Double.POSITIVE_INFINITY, "not a range of one.bin: 0, Infinity", true},
        };
        int refusedPaths = 0;
        for (Object[] failure : cases) if (!(Boolean) failure[4]) refusedPaths++;
        int uncaughtBefore = uncaught.size();
        List<String> wrong = new ArrayList<>();
        List<String> messages = new ArrayList<>();
        for (Object[] failure : cases) {
            String path = (String) failure[0];
            double offset = (Double) failure[1];
            double length = (Double) failure[2];
            String message = (String) failure[3];
            boolean asks = (Boolean) failure[4];
            byte[] head = ascii("HTTP/1.1 200 OK\r\n\r\n");
            int opensBefore = AssetManager.openCalls();
            Conversation conversation = converse(socket -> {
                socket.write(head);
                socket.sendAsset(path, offset, length);
                // No end(): JS destroys the socket on the error.
            });
            PeerRead read;
            try (Socket peer = connectPeer(port)) {
                read = readAll(peer.getInputStream(), 64 * 1024, 0);
            }
            conversation.closed.await(10, TimeUnit.SECONDS);
            int id = conversation.id();
            boolean closedOnce = settleCloseCount(id, 1);
            boolean forgotten = settle(() -> !((Map<?, ?>) moduleField("socketMap")).containsKey(id), 5000);
            List<String> events = conversation.events();
            List<String> errors = errorsOf(id);
            boolean reported = events.equals(Arrays.asList("written 0", "written 1: " + message, "close"))
                    && errors.equals(Collections.singletonList(message));
            boolean asked = AssetManager.openCalls() > opensBefore;
            String label = "\"" + path.replace("\0", "\\0") + "\" " + offset + "+" + length;
            messages.add(errors.isEmpty() ? label + ": no error" : errors.get(0).replace("\0", "\\0"));
            if (!reported || !closedOnce || !forgotten || asked != asks || !new Expected().bytes(head).matches(read)) {
                wrong.add(label + ": events " + events + ", errors " + errors + ", closed " + js.closeCount(id) + " times, left the map "
                        + forgotten + ", AssetManager asked " + asked + ", peer got " + read.length + " bytes");
            }
        }
        boolean filesClosed = settle(() -> AssetManager.streamsOpen() == 0, 5000);
        List<Throwable> escaped = new ArrayList<>(uncaught).subList(uncaughtBefore, uncaught.size());
        System.out.println("sendAsset failures, as reported: " + messages);
        check(wrong.isEmpty() && filesClosed && escaped.isEmpty(),
                "a missing file, a folder, " + refusedPaths + " refused paths, ranges past the end and numbers that are no byte"
                        + " counts fail as a write does: \"written\" with the error, \"error\", one close",
                wrong + ", streams open " + AssetManager.streamsOpen() + ", escaped " + escaped);
    }

    /** assetLength answers a number for a file, reads none of it, and rejects what is no packaged file. */
    private void assetLengthAnswersTheSize() throws Exception {
        String[] files = {"empty.bin", "one.bin", "body/32k.bin", "media/5m.bin", "media/64m.bin", "levels/one.json",
                "sparse-" + Integer.MAX_VALUE + ".bin", "sparse-" + (3L * 1024 * MIB + 5) + ".bin"};
        String[] refused = {"missing.bin", "levels", "levels/", "", "/abs", "../x", "a/../b", "a//b", "./a", "a\\b"};
        long readBefore = AssetManager.bytesRead();
        List<String> wrong = new ArrayList<>();
        List<String> answers = new ArrayList<>();
        for (String path : files) {
            JsSide.JsPromise promise = js.assetLength(path);
            Object value;
            try {
                value = promise.settled.get(10, TimeUnit.SECONDS);
            } catch (java.util.concurrent.ExecutionException e) {
                value = e.getCause().toString();
            }
            answers.add(path + " " + (value instanceof Double ? String.valueOf(((Double) value).longValue()) : value));
            boolean right = value instanceof Double && (Double) value == packaged.get(path).doubleValue();
            if (!right || promise.settlements.get() != 1 || "js".equals(promise.thread)) {
                wrong.add(path + ": " + value + " (" + packaged.get(path) + "), settled " + promise.settlements + " times on " + promise.thread);
            }
        }
        for (String path : refused) {
            JsSide.JsPromise promise = js.assetLength(path);
            String outcome;
            try {
                outcome = "resolved " + promise.settled.get(10, TimeUnit.SECONDS);
            } catch (java.util.concurrent.ExecutionException e) {
                outcome = e.getCause().getMessage();
            }
            answers.add("\"" + path + "\" " + outcome);
            boolean rejected = outcome.equals("not a packaged file: " + path);
            if (!rejected || promise.settlements.get() != 1) wrong.add("\"" + path + "\": " + outcome + ", settled " + promise.settlements + " times");
        }
        long read = AssetManager.bytesRead() - readBefore;
        boolean filesClosed = settle(() -> AssetManager.streamsOpen() == 0, 5000);
        System.out.println("assetLength: " + answers);
        check(wrong.isEmpty() && read == 0 && filesClosed,
                "assetLength answers the length of files of 0 B to 3 GiB without reading them, off the JS thread,"
                        + " and rejects a missing file, a folder and refused paths",
                wrong + ", bytes read " + read + ", streams open " + AssetManager.streamsOpen());
    }

    /** JavaScript may still call a socket after its "close"; on Android an exception there ends the app. */
    private void callsOnAClosedSocketAreHarmless() throws Exception {
        Served served = serve("hi".getBytes(StandardCharsets.UTF_8), new int[] {2}, false);
        peerReads(0);
        served.closed.await(10, TimeUnit.SECONDS);
        int id = served.id();
        List<String> threw = new ArrayList<>();
        Map<String, Runnable> calls = closedSocketCalls(id);
        js.run(() -> {
            for (Map.Entry<String, Runnable> call : calls.entrySet()) {
                try {
                    call.getValue().run();
                } catch (RuntimeException e) {
                    threw.add(call.getKey() + ": " + e);
                }
            }
        });
        Thread.sleep(200);
        check(threw.isEmpty() && uncaught.isEmpty() && js.closeCount(id) == 1,
                String.join(", ", calls.keySet()) + " after \"close\" throw nothing and close nothing twice",
                threw + " " + uncaught + ", closed " + js.closeCount(id) + " times");
    }

    private Map<String, Runnable> closedSocketCalls(int id) {
        Map<String, Runnable> calls = new LinkedHashMap<>();
        calls.put("write", () -> module.write(id, "aGk=", 7));
        if (JsSide.sendsAssets()) calls.put("sendAsset", () -> js.callSendAsset(id, "one.bin", 0, 1, 8));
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
    static final class KeptPeer implements AutoCloseable {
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
            socket.handler = new JsSide.LineHandler() {
                @Override
                void onLine(JsSide.JsSocket s, String line) {
                    s.write(("answer " + line + "\n").getBytes(StandardCharsets.UTF_8));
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

    // React Native's teardown (a reload): invalidate() frees the port and ends every thread.

    /**
     * On a module of its own, as the app leaves it when a reload comes: its server listening with
     * connections open (one behind a write its peer does not read) and a client of the module
     * connected. After invalidate(), a plain ServerSocket binds the port at once, with the reuse
     * setting the app listens with; the module's threads end, its connections close, JavaScript
     * hears nothing more, and calls that still come throw nothing and start nothing.
     */
    private void invalidateFreesThePortAndEndsTheThreads() throws Exception {
        Thread.sleep(200); // the sockets of the cases before finish closing
        int libraryBefore = libraryThreads();
        int uncaughtBefore = uncaught.size();
        JsSide app = new JsSide();
        TcpSocketModule appModule = new TcpSocketModule(new ReactApplicationContext(app));
        appModule.initialize();
        app.module = appModule;
        AtomicInteger accepted = new AtomicInteger();
        byte[] unread = randomBytes(16 * MIB, 3);
        JsSide.Listening listening = app.listen(socket -> {
            accepted.incrementAndGet();
            socket.handler = new JsSide.LineHandler() {
                @Override
                void onLine(JsSide.JsSocket s, String line) {
                    s.write(line.equals("stall") ? unread : ("answer " + line + "\n").getBytes(StandardCharsets.UTF_8));
                }
            };
        });
        List<KeptPeer> peers = new ArrayList<>();
        List<String> wrong = new ArrayList<>();
        try {
            for (int i = 0; i < 3; i++) {
                KeptPeer peer = new KeptPeer("open" + i, listening.port);
                peers.add(peer);
                String answer = peer.ask(peer.name);
                if (!answer.equals("answer " + peer.name)) wrong.add(peer.name + ": " + answer);
            }
            KeptPeer stalled = new KeptPeer("stalled", listening.port);
            peers.add(stalled);
            stalled.socket.getOutputStream().write("stall\n".getBytes(StandardCharsets.UTF_8));
            CompletableFuture<String> clientAnswer = new CompletableFuture<>();
            app.run(() -> app.connect(listening.port, new JsSide.SocketHandler() {
                @Override
                public void onConnect(JsSide.JsSocket socket) {
                    socket.write("client\n".getBytes(StandardCharsets.UTF_8));
                }

                @Override
                public void onData(JsSide.JsSocket socket, byte[] data) {
                    clientAnswer.complete(new String(data, StandardCharsets.UTF_8));
                }
            }));
            String client = clientAnswer.get(10, TimeUnit.SECONDS);
            if (!client.equals("answer client\n")) wrong.add("the client of the module: " + client);
            settle(() -> accepted.get() == 5, 5000);
            int libraryWhileOpen = libraryThreads();
            int socketsWhileOpen = ((Map<?, ?>) fieldOf(appModule, "socketMap")).size();
            int eventsBefore = app.events.get();

            // As React Native's teardown calls it: off the JS thread, the JS side gone.
            appModule.invalidate();
            String bind;
            try (java.net.ServerSocket again = new java.net.ServerSocket()) {
                again.setReuseAddress(true);
                again.bind(new InetSocketAddress("127.0.0.1", listening.port));
                bind = "bound";
            } catch (IOException e) {
                bind = e.toString();
            }

            List<String> stillOpen = new ArrayList<>();
            // The stalled peer first reads what the kernel held of the write, then the end.
            for (KeptPeer peer : peers) if (!streamEnds(peer.socket)) stillOpen.add(peer.name);
            Map<String, Runnable> lateCalls = callsAfterInvalidate(appModule, listening.port);
            List<String> threw = new ArrayList<>();
            app.run(() -> {
                for (Map.Entry<String, Runnable> call : lateCalls.entrySet()) {
                    try {
                        call.getValue().run();
                    } catch (RuntimeException e) {
                        threw.add(call.getKey() + ": " + e);
                    }
                }
            });
            boolean threadsGone = settle(() -> libraryThreads() <= libraryBefore, SETTLE_MS);
            Thread.sleep(200); // a late event or thread would show now
            int eventsAfter = app.events.get() - eventsBefore;
            boolean executorsEnded = ((ExecutorService) fieldOf(appModule, "executorService")).isTerminated()
                    && ((ExecutorService) fieldOf(appModule, "serverExecutor")).isTerminated();
            int socketsAfter = ((Map<?, ?>) fieldOf(appModule, "socketMap")).size();
            List<Throwable> escaped = new ArrayList<>(uncaught).subList(uncaughtBefore, uncaught.size());
            System.out.printf("invalidate() with a server, 4 accepted connections (one behind 16 MiB unread) and a client of the module"
                    + " open (%d sockets in its map): the port after it: %s; library threads %d before the module, %d while open, %d after;"
                    + " peers still open %s; events after it %d%n", socketsWhileOpen, bind, libraryBefore, libraryWhileOpen,
                    libraryThreads(), stillOpen, eventsAfter);
            check(wrong.isEmpty() && bind.equals("bound"),
                    "after invalidate(), the port the module listened on can be bound at once (reuseAddress on, as the app listens)",
                    bind + ", wrong answers before " + wrong);
            check(threadsGone && executorsEnded && socketsAfter == 0 && stillOpen.isEmpty(),
                    "invalidate() closes every server and connection and ends every thread of the module",
                    "library threads " + libraryThreads() + " (" + libraryBefore + " before the module), executors ended "
                            + executorsEnded + ", sockets in the map " + socketsAfter + ", peers still open " + stillOpen);
            check(eventsAfter == 0 && threw.isEmpty() && escaped.isEmpty(),
                    "after invalidate(), JavaScript hears nothing, and " + String.join(", ", lateCalls.keySet()) + " throw nothing",
                    eventsAfter + " events, threw " + threw + ", escaped " + escaped);
        } finally {
            for (KeptPeer peer : peers) peer.close();
            app.jsThread.shutdownNow();
        }
    }

    /** What JavaScript could still send while its instance goes; a listen would take the port again. */
    private Map<String, Runnable> callsAfterInvalidate(TcpSocketModule gone, int port) {
        Map<String, Runnable> calls = new LinkedHashMap<>();
        calls.put("listen", () -> gone.listen(-90_001, com.facebook.react.bridge.JavaOnlyMap.of("port", port, "host", "127.0.0.1",
                "reuseAddress", true)));
        calls.put("connect", () -> gone.connect(-90_002, "127.0.0.1", port, com.facebook.react.bridge.JavaOnlyMap.of("host", "127.0.0.1",
                "port", port)));
        calls.put("write", () -> gone.write(-90_002, "aGk=", 0));
        calls.put("end", () -> gone.end(-90_002));
        calls.put("destroy", () -> gone.destroy(-90_002));
        calls.put("close", () -> gone.close(-90_001));
        return calls;
    }

    // The accept loop when the process runs out of file descriptors, in a JVM limited to few.

    private void acceptOutlivesRunningOutOfDescriptors() throws Exception {
        List<String> command = new ArrayList<>(Arrays.asList("bash", "-c", "ulimit -n \"$0\" && exec \"$@\"",
                String.valueOf(OutOfDescriptors.LIMIT), Paths.get(System.getProperty("java.home"), "bin", "java").toString(),
                "-XX:-MaxFDLimit", "-Xss512k"));
        String jsIds = System.getProperty("nativetest.jsIds");
        if (jsIds != null) command.add("-Dnativetest.jsIds=" + jsIds);
        command.addAll(Arrays.asList("-cp", System.getProperty("java.class.path"), OutOfDescriptors.class.getName()));
        Process child = new ProcessBuilder(command).redirectErrorStream(true).start();
        boolean reportedAFailure = false;
        try (BufferedReader out = new BufferedReader(new InputStreamReader(child.getInputStream(), StandardCharsets.UTF_8))) {
            String line;
            while ((line = out.readLine()) != null) {
                // Its checks count here; its own tally is left out.
                if (line.isEmpty() || line.matches("\\d+ passed, \\d+ failed")) continue;
                if (line.startsWith("ok - ")) passed++;
                if (line.startsWith("FAIL - ")) {
                    failed++;
                    reportedAFailure = true;
                }
                System.out.println(line);
            }
        }
        int exit = child.waitFor();
        if (exit != 0 && !reportedAFailure) check(false, "the JVM limited to " + OutOfDescriptors.LIMIT + " descriptors ran", "exit " + exit);
    }

    /** Whether the peer's stream ends (or is reset), rather than staying open for 10 s with nothing coming. */
    private static boolean streamEnds(Socket peer) throws IOException {
        peer.setSoTimeout(10_000);
        byte[] buffer = new byte[64 * 1024];
        try {
            while (peer.getInputStream().read(buffer) >= 0) {
                // what the kernel held before the close
            }
        } catch (java.net.SocketTimeoutException e) {
            return false;
        } catch (IOException e) {
            // a reset
        }
        return true;
    }

    private static Object fieldOf(TcpSocketModule of, String name) {
        try {
            Field field = TcpSocketModule.class.getDeclaredField(name);
            field.setAccessible(true);
            return field.get(of);
        } catch (ReflectiveOperationException e) {
            throw new IllegalStateException(e);
        }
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

    static byte[] readToEnd(InputStream in) throws IOException {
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

    static boolean settle(BooleanSupplier done, long timeoutMs) throws InterruptedException {
        long deadline = System.nanoTime() + timeoutMs * 1_000_000;
        while (System.nanoTime() < deadline) {
            if (done.getAsBoolean()) return true;
            Thread.sleep(10);
        }
        return done.getAsBoolean();
    }

    /** Threads of the library's executors (Executors' default names); the test's own threads are named. */
    static int libraryThreads() {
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
        return fieldOf(module, name);
    }

    private static byte[] randomBytes(int size, long seed) {
        byte[] bytes = new byte[size];
        new Random(seed).nextBytes(bytes);
        return bytes;
    }

    private static String sha256(byte[] bytes) {
        MessageDigest digest = sha256Digest();
        digest.update(bytes);
        return hex(digest);
    }

    private static MessageDigest sha256Digest() {
        try {
            return MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException(e);
        }
    }

    private static String hex(MessageDigest digest) {
        StringBuilder hex = new StringBuilder();
        for (byte b : digest.digest()) hex.append(String.format("%02x", b));
        return hex.toString();
    }

    private static int[] repeat(int size, int times) {
        int[] sizes = new int[times];
        Arrays.fill(sizes, size);
        return sizes;
    }

    static void check(boolean ok, String what, String detail) {
        if (ok) {
            passed++;
            System.out.println("ok - " + what);
        } else {
            failed++;
            System.out.println("FAIL - " + what + ": " + detail);
        }
    }
}
