package android.content.res;

import java.io.File;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.io.RandomAccessFile;
import java.util.Objects;
import java.util.Random;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.concurrent.atomic.AtomicLong;

/**
 * The app's packaged assets, served from a folder that stands for the APK's assets/ (serveFrom),
 * answering as AOSP's AssetManager does (frameworks/base core/java/android/content/res/AssetManager.java,
 * core/jni/android_util_AssetManager.cpp, libs/androidfw Asset.cpp) and no kinder:
 * - open() finds a name as the APK's zip finds an entry, exactly: a directory, or a name with an
 *   empty, "." or ".." segment, is no entry and throws FileNotFoundException(name), as a missing
 *   name does; an access mode other than the four throws IllegalArgumentException.
 * - read(b, off, len) gives fewer bytes than asked, of sizes that vary (a seeded random per name:
 *   the same every run), -1 at the end, 0 for a len of 0, IndexOutOfBoundsException where
 *   NativeAssetRead checks the bounds (so an off at the array's end is refused unless len is 0).
 * - skip(n) as AssetInputStream.skip: clamped to the end (0 there), no error.
 * - available() is what is left, capped at Integer.MAX_VALUE.
 * - a closed stream throws IllegalStateException("AssetInputStream is closed").
 */
public final class AssetManager {
    public static final int ACCESS_UNKNOWN = 0;
    public static final int ACCESS_RANDOM = 1;
    public static final int ACCESS_STREAMING = 2;
    public static final int ACCESS_BUFFER = 3;

    private static volatile File assetsFolder;
    private static final AtomicInteger openCalls = new AtomicInteger();
    private static final AtomicInteger streamsOpen = new AtomicInteger();
    private static final AtomicLong bytesRead = new AtomicLong();

    /** The folder that holds what the APK's assets/ would. */
    public static void serveFrom(File folder) {
        assetsFolder = folder;
    }

    /** Calls of open(), found or not. */
    public static int openCalls() {
        return openCalls.get();
    }

    /** Streams opened and not yet closed. */
    public static int streamsOpen() {
        return streamsOpen.get();
    }

    /** Bytes handed out by read(), by every stream. */
    public static long bytesRead() {
        return bytesRead.get();
    }

    public InputStream open(String fileName) throws IOException {
        return open(fileName, ACCESS_STREAMING);
    }

    public InputStream open(String fileName, int accessMode) throws IOException {
        Objects.requireNonNull(fileName, "fileName");
        openCalls.incrementAndGet();
        if (accessMode != ACCESS_UNKNOWN && accessMode != ACCESS_RANDOM && accessMode != ACCESS_STREAMING
                && accessMode != ACCESS_BUFFER) {
            throw new IllegalArgumentException("Bad access mode");
        }
        File file = entry(fileName);
        // The native side throws with the name alone, before the Java side's "Asset file: " message.
        if (file == null) throw new FileNotFoundException(fileName);
        return new AssetInputStream(file, fileName);
    }

    /** The file for a zip entry's name, or null: zip entries are files, named exactly. */
    private static File entry(String name) {
        File folder = assetsFolder;
        if (folder == null || name.isEmpty() || name.startsWith("/")) return null;
        for (String segment : name.split("/", -1)) {
            if (segment.isEmpty() || segment.equals(".") || segment.equals("..")) return null;
        }
        File file = new File(folder, name);
        return file.isFile() ? file : null;
    }

    public final class AssetInputStream extends InputStream {
        private RandomAccessFile file;
        private final long length;
        private final Random readSizes;
        private long markPos;

        private AssetInputStream(File source, String name) throws IOException {
            file = new RandomAccessFile(source, "r");
            length = file.length();
            readSizes = new Random(name.hashCode());
            streamsOpen.incrementAndGet();
        }

        @Override
        public int read() throws IOException {
            ensureOpen();
            int b = file.read();
            if (b >= 0) bytesRead.incrementAndGet();
            return b;
        }

        @Override
        public int read(byte[] b) throws IOException {
            ensureOpen();
            Objects.requireNonNull(b, "b");
            return read(b, 0, b.length);
        }

        @Override
        public int read(byte[] b, int off, int len) throws IOException {
            ensureOpen();
            Objects.requireNonNull(b, "b");
            if (len == 0) return 0;
            if (off < 0 || off >= b.length || len < 0 || len > b.length || off > b.length - len) {
                throw new IndexOutOfBoundsException();
            }
            int n = file.read(b, off, shortOf(len));
            if (n <= 0) return -1;
            bytesRead.addAndGet(n);
            return n;
        }

        /** A few bytes, all of them, or anything between. */
        private int shortOf(int len) {
            switch (readSizes.nextInt(4)) {
                case 0:
                    return Math.min(len, 1 + readSizes.nextInt(16));
                case 1:
                    return len;
                default:
                    return 1 + readSizes.nextInt(len);
            }
        }

        @Override
        public long skip(long n) throws IOException {
            ensureOpen();
            long pos = file.getFilePointer();
            if (pos + n > length) n = length - pos;
            if (n > 0) file.seek(pos + n);
            return n;
        }

        @Override
        public int available() throws IOException {
            ensureOpen();
            long left = length - file.getFilePointer();
            return left > Integer.MAX_VALUE ? Integer.MAX_VALUE : (int) left;
        }

        @Override
        public boolean markSupported() {
            return true;
        }

        @Override
        public void mark(int readlimit) {
            ensureOpen();
            try {
                markPos = file.getFilePointer();
            } catch (IOException e) {
                throw new IllegalStateException(e);
            }
        }

        @Override
        public void reset() throws IOException {
            ensureOpen();
            file.seek(markPos);
        }

        @Override
        public void close() throws IOException {
            if (file != null) {
                file.close();
                file = null;
                streamsOpen.decrementAndGet();
            }
        }

        private void ensureOpen() {
            if (file == null) throw new IllegalStateException("AssetInputStream is closed");
        }
    }
}
