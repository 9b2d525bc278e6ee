package nativetest;

import static nativetest.SocketModuleTest.SETTLE_MS;
import static nativetest.SocketModuleTest.check;
import static nativetest.SocketModuleTest.settle;

import android.util.Log;

import com.asterinet.react.tcpsocket.TcpSocketModule;
import com.facebook.react.bridge.ReactApplicationContext;

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentLinkedQueue;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.stream.Collectors;
import java.util.stream.Stream;

/**
 * The module's accept loop when the process runs out of file descriptors, in a JVM of its own
 * started under `ulimit -n LIMIT`, so that accept() really fails with EMFILE ("Too many open
 * files"). Connections to a server of the module stay open until the process has no descriptor
 * left and a connection waits while accept() fails; then a few end, and the connection that waited
 * and new ones must be accepted and answered, with the server never reported closed or in error.
 * Then the process runs out again, and a close while the loop waits to try again ends the accept
 * thread.
 *
 * Linux takes the descriptor before accept() waits for a connection: an accept thread blocked in
 * accept() holds one, and with none left accept() fails at once, a connection waiting or not.
 */
final class OutOfDescriptors {
    /** The descriptors the JVM may hold; it takes about ten itself. */
    static final int LIMIT = 128;
    private static final String EMFILE = "Too many open files";
    private static final Pattern BACK_OFF = Pattern.compile("again in (\\d+) ms");
    /** Descriptors held back before the connections, to give back one at a time. */
    private static final int RESERVE = 10;

    private final JsSide js = new JsSide();
    private final ConcurrentLinkedQueue<Throwable> uncaught = new ConcurrentLinkedQueue<>();
    private final AtomicInteger acceptedClosed = new AtomicInteger();
    /** Descriptors held to leave the process none. */
    private final List<FileInputStream> fillers = new ArrayList<>();
    private int serverId;
    private int port;

    public static void main(String[] args) {
        SocketModuleTest.runAndExit(() -> new OutOfDescriptors().run());
    }

    private void run() throws Exception {
        Thread.setDefaultUncaughtExceptionHandler((thread, error) -> uncaught.add(error));
        // Out of descriptors, a class file could not be opened: every class is loaded now.
        loadEveryClass();
        TcpSocketModule module = new TcpSocketModule(new ReactApplicationContext(js));
        module.initialize();
        js.module = module;
        JsSide.Listening listening = js.listen(this::answerLines);
        serverId = listening.serverId;
        port = listening.port;
        // Whatever the JDK opens once for its first sockets is open before the count.
        try (SocketModuleTest.KeptPeer warmUp = peer("warm-up")) {
            warmUp.ask("warm-up");
        }
        settle(() -> acceptedClosed.get() == 1, SETTLE_MS);

        List<SocketModuleTest.KeptPeer> kept = new ArrayList<>();
        try {
            acceptOutlivesTheShortage(kept);
            aCloseEndsTheWaitBetweenTries(kept);
        } finally {
            for (SocketModuleTest.KeptPeer peer : kept) peer.close();
            releaseFillers();
        }
        check(uncaught.isEmpty(), "out of descriptors, no exception escaped a thread", "uncaught: " + uncaught);
    }

    /** Answers each line on the connection, which the peer ends. */
    private void answerLines(JsSide.JsSocket socket) {
        socket.handler = new JsSide.LineHandler() {
            @Override
            void onLine(JsSide.JsSocket s, String line) {
                s.write(("answer " + line + "\n").getBytes(StandardCharsets.UTF_8));
            }

            @Override
            public void onClose(JsSide.JsSocket s) {
                acceptedClosed.incrementAndGet();
            }
        };
    }

    private void acceptOutlivesTheShortage(List<SocketModuleTest.KeptPeer> kept) throws Exception {
        int failuresBefore = acceptFailures().size();
        List<String> wrong = new ArrayList<>();
        SocketModuleTest.KeptPeer waiting = null;
        try {
            for (int i = 0; i < RESERVE; i++) fillers.add(new FileInputStream("/dev/null"));
            // Connections, each answered, until the process has no descriptor left.
            while (waiting == null) {
                Snapshot before = new Snapshot();
                SocketModuleTest.KeptPeer peer = connectOrNull("kept" + kept.size());
                if (peer == null) break;
                if (before.accepted()) {
                    kept.add(peer);
                    String answer = ask(peer, peer.name);
                    if (!answer.equals("answer " + peer.name)) wrong.add(peer.name + ": " + answer);
                } else {
                    waiting = peer;
                }
            }
            int openWhenItFailed = kept.size();
            if (waiting == null) waiting = waitingConnection("waited", kept);
            List<String> failures = since(failuresBefore);
            boolean reportedDuringTheShortage = serverReported();

            // A few connections end: their descriptors, the peer's and the accepted one's, are free.
            int closedBefore = acceptedClosed.get();
            for (int i = 0; i < 5; i++) kept.remove(0).close();
            settle(() -> acceptedClosed.get() >= closedBefore + 5, SETTLE_MS);
            String waited = waiting == null ? "nothing: no connection waited, the server had closed" : ask(waiting, "waited");
            List<String> later = new ArrayList<>();
            for (int i = 0; i < 3; i++) {
                String name = "later" + i;
                try {
                    SocketModuleTest.KeptPeer peer = peer(name);
                    kept.add(peer);
                    String answer = ask(peer, name);
                    later.add(answer.equals("answer " + name) ? "answered" : answer);
                } catch (IOException e) {
                    later.add(e.toString());
                }
            }

            System.out.printf("out of %d descriptors: %d connections open when the process had none left; failed accepts"
                    + " logged: %d (%s); after 5 connections ended, the one that waited got \"%s\", 3 new ones: %s%n", LIMIT,
                    openWhenItFailed, failures.size(), failures.isEmpty() ? "none" : failures.get(0), waited.trim(), later);
            check(!failures.isEmpty() && failures.stream().allMatch(f -> f.contains(EMFILE)),
                    "out of descriptors, the module's accept() fails with \"" + EMFILE + "\" (and logs it)",
                    failures.size() + " failures logged: " + failures.stream().limit(2).collect(Collectors.toList())
                            + "; the server's errors " + errorsOf(serverId));
            check(wrong.isEmpty() && waited.equals("answer waited") && later.equals(Collections.nCopies(3, "answered")),
                    "the accept loop goes on: once connections end, the connection that waited and 3 new ones are accepted and answered",
                    "the waiting one got \"" + waited.trim() + "\", new ones " + later + ", wrong before " + wrong);
            check(!reportedDuringTheShortage && !serverReported(), "the server was never reported closed or in error",
                    "closed " + js.closeCount(serverId) + " times, errors " + errorsOf(serverId));
        } finally {
            if (waiting != null) waiting.close();
            releaseFillers();
        }
    }

    /** Out of descriptors again; the server is closed while its accept loop waits its longest. */
    private void aCloseEndsTheWaitBetweenTries(List<SocketModuleTest.KeptPeer> kept) throws Exception {
        String what = "a close while the accept loop waits to try again ends the accept thread, \"close\" once, no \"error\"";
        if (serverReported()) {
            check(false, what, "the server had closed already");
            return;
        }
        // What the case before closed has closed.
        settle(() -> js.connectionEvents.get() - acceptedClosed.get() == kept.size(), SETTLE_MS);
        int failuresBefore = acceptFailures().size();
        SocketModuleTest.KeptPeer waiting = null;
        try {
            // Until the loop waits its longest with the connection still waiting (a descriptor freed
            // meanwhile would let it through: then again).
            for (int attempt = 0; attempt < 3 && waiting == null; attempt++) {
                SocketModuleTest.KeptPeer peer = waitingConnection("waits", kept);
                if (peer == null) break;
                int acceptedBefore = js.connectionEvents.get();
                int failuresThen = acceptFailures().size();
                settle(() -> js.connectionEvents.get() > acceptedBefore || backOffs(since(failuresThen)).contains(1000L), SETTLE_MS);
                if (js.connectionEvents.get() == acceptedBefore && backOffs(since(failuresThen)).contains(1000L)) waiting = peer;
                else kept.add(peer);
            }
            if (waiting == null) throw new IllegalStateException("no connection waited through the longest wait");
            int acceptedBefore = js.connectionEvents.get();
            Thread acceptThread = acceptThread();
            long asked = System.nanoTime();
            js.closeServer(serverId);
            boolean closed = settle(() -> js.closeCount(serverId) >= 1, SETTLE_MS);
            long closeMs = (System.nanoTime() - asked) / 1_000_000;
            boolean ended = acceptThread != null && settle(() -> !acceptThread.isAlive(), SETTLE_MS);
            List<Long> backOffs = backOffs(since(failuresBefore));
            System.out.printf("out of descriptors again: waits %s ms; the close, asked during a 1000 ms wait, was reported after"
                    + " %d ms%n", backOffs, closeMs);
            check(isSchedule(backOffs) && backOffs.get(0) == 5 && backOffs.contains(1000L),
                    "between failed accepts the loop waits 5 ms, doubling up to 1000 ms, from 5 ms again after an accept that succeeded",
                    "waits " + backOffs);
            check(closed && ended && js.closeCount(serverId) == 1 && errorsOf(serverId).isEmpty()
                            && js.connectionEvents.get() == acceptedBefore, what,
                    "closed " + js.closeCount(serverId) + " times, accept thread " + (acceptThread == null ? "not found" : "ended " + ended)
                            + ", errors " + errorsOf(serverId));
        } finally {
            if (waiting != null) waiting.close();
        }
    }

    /**
     * A connection left waiting while accept() fails, the process out of descriptors: all are taken
     * but one, which the peer takes while the accept thread waits between failures. If the thread
     * was blocked in accept() instead (holding a descriptor of its own), it takes the connection and
     * fails on its next accept: then again. Accepted peers join `kept`. Null once the server has
     * closed.
     */
    private SocketModuleTest.KeptPeer waitingConnection(String name, List<SocketModuleTest.KeptPeer> kept) throws Exception {
        for (int attempt = 0; attempt < 10 && !serverReported(); attempt++) {
            fillUp();
            if (fillers.isEmpty()) break;
            Thread acceptThread = acceptThread();
            if (acceptThread != null && acceptThread.getState() == Thread.State.TIMED_WAITING) {
                // A long wait, so that its next try does not take the descriptor before the peer.
                settle(() -> lastBackOff() >= 40, SETTLE_MS);
            }
            Snapshot before = new Snapshot();
            fillers.remove(fillers.size() - 1).close();
            SocketModuleTest.KeptPeer peer = connectOrNull(name + attempt);
            if (peer == null) continue;
            boolean accepted = before.accepted();
            if (!accepted && !serverReported()) return peer;
            kept.add(peer);
        }
        if (serverReported()) return null;
        throw new IllegalStateException("no connection was left waiting");
    }

    /** Taken before a peer connects: then whether the module accepted it, or an accept failed while it waits. */
    private final class Snapshot {
        // Counted on the accept thread before its next accept, so never behind a failure that follows.
        final int accepted = js.connectionEvents.get();
        final int failures = acceptFailures().size();

        boolean accepted() throws InterruptedException {
            settle(() -> js.connectionEvents.get() > accepted || acceptFailures().size() > failures || serverReported(), SETTLE_MS);
            return js.connectionEvents.get() > accepted;
        }
    }

    /** Opens descriptors until there is none left. */
    private void fillUp() throws IOException {
        try {
            while (true) fillers.add(new FileInputStream("/dev/null"));
        } catch (IOException e) {
            if (!String.valueOf(e.getMessage()).contains(EMFILE)) throw e;
        }
    }

    private void releaseFillers() throws IOException {
        for (FileInputStream filler : fillers) filler.close();
        fillers.clear();
    }

    /** A peer connected to the server, or null if the process has no descriptor for it. */
    private SocketModuleTest.KeptPeer connectOrNull(String name) throws IOException {
        try {
            return peer(name);
        } catch (IOException e) {
            if (!String.valueOf(e.getMessage()).contains(EMFILE)) throw e;
            return null;
        }
    }

    private SocketModuleTest.KeptPeer peer(String name) throws IOException {
        SocketModuleTest.KeptPeer peer = new SocketModuleTest.KeptPeer(name, port);
        // An answer that never comes fails the case instead of holding the run.
        peer.socket.setSoTimeout(20_000);
        return peer;
    }

    private static String ask(SocketModuleTest.KeptPeer peer, String line) {
        try {
            return peer.ask(line);
        } catch (IOException e) {
            return e.toString();
        }
    }

    private boolean serverReported() {
        return js.closeCount(serverId) > 0 || !errorsOf(serverId).isEmpty();
    }

    private List<String> errorsOf(int id) {
        return js.errorMessages.stream().filter(error -> error.startsWith(id + ": ")).collect(Collectors.toList());
    }

    /** What the module logged for each failed accept, in order. */
    private static List<String> acceptFailures() {
        return Log.warnings.stream().filter(warning -> warning.startsWith("accept() failed")).collect(Collectors.toList());
    }

    private static List<String> since(int count) {
        List<String> failures = acceptFailures();
        return failures.subList(Math.min(count, failures.size()), failures.size());
    }

    /** The waits the failures announced, in ms. */
    private static List<Long> backOffs(List<String> failures) {
        List<Long> waits = new ArrayList<>();
        for (String failure : failures) {
            Matcher wait = BACK_OFF.matcher(failure);
            if (wait.find()) waits.add(Long.parseLong(wait.group(1)));
        }
        return waits;
    }

    private static long lastBackOff() {
        List<Long> waits = backOffs(acceptFailures());
        return waits.isEmpty() ? 0 : waits.get(waits.size() - 1);
    }

    /** Each wait 5 ms (the first after an accept that succeeded) or twice the one before, at most 1000 ms. */
    private static boolean isSchedule(List<Long> waits) {
        for (int i = 0; i < waits.size(); i++) {
            long wait = waits.get(i);
            if (wait != 5 && (i == 0 || wait != Math.min(2 * waits.get(i - 1), 1000L))) return false;
        }
        return !waits.isEmpty();
    }

    private static Thread acceptThread() {
        for (Map.Entry<Thread, StackTraceElement[]> thread : Thread.getAllStackTraces().entrySet()) {
            for (StackTraceElement frame : thread.getValue()) {
                if (frame.getClassName().endsWith("TcpSocketServer$TcpListenTask")) return thread.getKey();
            }
        }
        return null;
    }

    private static void loadEveryClass() throws IOException, ClassNotFoundException {
        ClassLoader loader = OutOfDescriptors.class.getClassLoader();
        for (String entry : System.getProperty("java.class.path").split(File.pathSeparator)) {
            Path root = Paths.get(entry);
            if (!Files.isDirectory(root)) continue;
            List<String> names;
            try (Stream<Path> files = Files.walk(root)) {
                names = files.map(file -> root.relativize(file).toString()).filter(name -> name.endsWith(".class"))
                        .map(name -> name.substring(0, name.length() - ".class".length()).replace(File.separatorChar, '.'))
                        .collect(Collectors.toList());
            }
            for (String name : names) Class.forName(name, false, loader);
        }
    }
}
