// androidx.webkit 1.14.0, read from androidx's webkit/webkit/api/restricted_1.14.0-beta01.txt.
// Left out: the constructors and getPorts that take WebMessagePortCompat, which the library
// never names. The message keeps what it was made with, as the real one does.
package androidx.webkit;

public class WebMessageCompat {
    public static final int TYPE_ARRAY_BUFFER = 1;
    public static final int TYPE_STRING = 0;

    private final String data;
    private final byte[] arrayBuffer;

    public WebMessageCompat(byte[] arrayBuffer) { this.data = null; this.arrayBuffer = arrayBuffer; }
    public WebMessageCompat(String data) { this.data = data; this.arrayBuffer = null; }

    public byte[] getArrayBuffer() { return arrayBuffer; }
    public String getData() { return data; }
    public int getType() { return arrayBuffer == null ? TYPE_STRING : TYPE_ARRAY_BUFFER; }
}
