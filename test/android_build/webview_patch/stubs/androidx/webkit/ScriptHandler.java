// androidx.webkit 1.14.0, read from androidx's webkit/webkit/api/restricted_1.14.0-beta01.txt.
package androidx.webkit;

public interface ScriptHandler {
    void remove();
}
