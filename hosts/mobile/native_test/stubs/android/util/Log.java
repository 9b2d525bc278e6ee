package android.util;

import java.util.concurrent.ConcurrentLinkedQueue;
import java.util.concurrent.atomic.AtomicInteger;

/** Counts error lines and keeps warnings instead of printing them: the test reads the events, not the log. */
public class Log {
    public static final AtomicInteger errors = new AtomicInteger();
    /** "message: throwable" of every warning. */
    public static final ConcurrentLinkedQueue<String> warnings = new ConcurrentLinkedQueue<>();

    public static int e(String tag, String msg, Throwable tr) {
        errors.incrementAndGet();
        return 0;
    }

    public static int e(String tag, String msg) {
        errors.incrementAndGet();
        return 0;
    }

    public static int w(String tag, String msg, Throwable tr) {
        warnings.add(msg + ": " + tr);
        return 0;
    }
}
