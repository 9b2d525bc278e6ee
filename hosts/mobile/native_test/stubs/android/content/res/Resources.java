package android.content.res;

import java.io.InputStream;

/** An app bundle with no raw resources. */
public class Resources {
    public static class NotFoundException extends RuntimeException {
        public NotFoundException(String name) {
            super(name);
        }
    }

    public int getIdentifier(String name, String defType, String defPackage) {
        return 0;
    }

    public InputStream openRawResource(int id) {
        throw new NotFoundException("Resource ID #0x" + Integer.toHexString(id));
    }
}
