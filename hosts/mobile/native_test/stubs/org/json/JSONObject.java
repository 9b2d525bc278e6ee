package org.json;

/** Imported by the library's TLS helper but not used. */
public class JSONObject {
}
