package android.util;

import java.util.concurrent.atomic.AtomicInteger;

/** Counts error lines instead of printing them: the test reads the events, not the log. */
public class Log {
    public static final AtomicInteger errors = new AtomicInteger();

    public static int e(String tag, String msg, Throwable tr) {
        errors.incrementAndGet();
        return 0;
    }

    public static int e(String tag, String msg) {
        errors.incrementAndGet();
        return 0;
    }
}
