package org.bouncycastle.util.io.pem;

import java.io.BufferedReader;
import java.io.IOException;
import java.io.Reader;
import java.util.Base64;

/** Reads one PEM block; enough for the TLS key path, which the loopback test does not use. */
public class PemReader extends BufferedReader {
    public PemReader(Reader reader) {
        super(reader);
    }

    public PemObject readPemObject() throws IOException {
        String line;
        String type = null;
        StringBuilder body = new StringBuilder();
        while ((line = readLine()) != null) {
            if (line.startsWith("-----BEGIN ")) {
                type = line.substring(11, line.length() - 5);
            } else if (line.startsWith("-----END ")) {
                return new PemObject(type, Base64.getMimeDecoder().decode(body.toString()));
            } else if (type != null) {
                body.append(line.trim());
            }
        }
        return null;
    }
}
