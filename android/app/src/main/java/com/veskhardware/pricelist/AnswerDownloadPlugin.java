package com.veskhardware.pricelist;

import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * POSTs a service call and streams its answer to a file in the cache directory, so the WebView
 * reads it back through its own fetch and no answer crosses the bridge as one string. The bytes
 * go to "path.part" and are renamed when whole. Rejections carry a code: HTTP_STATUS (data:
 * status, and the start of the answer as body), TIMEOUT, TOO_LARGE; others are network failures.
 * Certificates are checked by the platform as for any HTTPS call. While an answer is saved, the
 * bytes so far go to the WebView as "answerProgress" events ({path, bytes}) a few times a second,
 * so its time bounds see them; cancel({path}) stops a save.
 */
@CapacitorPlugin(name = "AnswerDownload")
public class AnswerDownloadPlugin extends Plugin {

    private static final int BUFFER_BYTES = 64 * 1024;
    private static final int ERROR_BODY_BYTES = 64 * 1024;

    private static final long PROGRESS_EVERY_MS = 250;

    private final ExecutorService executor = Executors.newCachedThreadPool();
    private final ConcurrentHashMap<String, HttpURLConnection> running = new ConcurrentHashMap<>();

    private static class TooLargeException extends IOException {
        private static final long serialVersionUID = 1L;

        TooLargeException(String message) {
            super(message);
        }
    }

    @PluginMethod
    public void post(PluginCall call) {
        String url = call.getString("url");
        String path = call.getString("path");
        if (url == null || !(url.startsWith("https://") || url.startsWith("http://"))) {
            call.reject("An http(s) url is needed");
            return;
        }
        File cache = getContext().getCacheDir();
        File target;
        try {
            target = targetFile(cache, path);
        } catch (IOException e) {
            call.reject(e.getMessage());
            return;
        }
        final File file = target;
        executor.execute(() -> download(call, url, file, path));
    }

    /** Stops the save under `path`: its read fails, its partial file goes, its call rejects. */
    @PluginMethod
    public void cancel(PluginCall call) {
        String path = call.getString("path");
        HttpURLConnection connection = path == null ? null : running.get(path);
        if (connection != null) executor.execute(connection::disconnect);
        call.resolve();
    }

    private void progress(String path, long bytes) {
        JSObject data = new JSObject();
        data.put("path", path);
        data.put("bytes", bytes);
        notifyListeners("answerProgress", data);
    }

    /** The file under the cache directory named by a relative path; nothing outside it. */
    private static File targetFile(File cache, String path) throws IOException {
        if (path == null || path.isEmpty() || path.startsWith("/")) throw new IOException("A relative path is needed");
        File file = new File(cache, path);
        String root = cache.getCanonicalPath() + File.separator;
        if (!file.getCanonicalPath().startsWith(root)) throw new IOException("The path leaves the cache directory");
        return file;
    }

    private void download(PluginCall call, String url, File target, String path) {
        File partial = new File(target.getPath() + ".part");
        HttpURLConnection connection = null;
        try {
            long maxBytes = (long) (double) call.getDouble("maxBytes", (double) Long.MAX_VALUE);
            connection = (HttpURLConnection) new URL(url).openConnection();
            running.put(path, connection);
            connection.setRequestMethod("POST");
            connection.setConnectTimeout(call.getInt("connectTimeout", 30000));
            connection.setReadTimeout(call.getInt("readTimeout", 30000));
            // A redirected POST would change its meaning: a 3xx is an HTTP status like any other.
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            JSObject headers = call.getObject("headers", new JSObject());
            Iterator<String> names = headers.keys();
            while (names.hasNext()) {
                String name = names.next();
                connection.setRequestProperty(name, headers.getString(name));
            }
            byte[] body = call.getString("body", "").getBytes(StandardCharsets.UTF_8);
            connection.setDoOutput(true);
            connection.setFixedLengthStreamingMode(body.length);
            try (OutputStream out = connection.getOutputStream()) {
                out.write(body);
            }

            int status = connection.getResponseCode();
            if (status < 200 || status >= 300) {
                JSObject data = new JSObject();
                data.put("status", status);
                data.put("body", readStart(connection.getErrorStream()));
                call.reject("HTTP " + status, "HTTP_STATUS", null, data);
                return;
            }
            if (announcedLength(connection) > maxBytes) throw new TooLargeException("The answer announces over " + maxBytes + " bytes");

            File folder = target.getParentFile();
            if (folder != null && !folder.isDirectory() && !folder.mkdirs()) throw new IOException("Cannot create " + folder);
            long bytes = 0;
            progress(path, 0);
            long reported = System.currentTimeMillis();
            try (InputStream in = connection.getInputStream(); OutputStream out = new FileOutputStream(partial)) {
                byte[] buffer = new byte[BUFFER_BYTES];
                int read;
                while ((read = in.read(buffer)) != -1) {
                    bytes += read;
                    if (bytes > maxBytes) throw new TooLargeException("The answer is over " + maxBytes + " bytes");
                    out.write(buffer, 0, read);
                    long now = System.currentTimeMillis();
                    if (now - reported >= PROGRESS_EVERY_MS) {
                        progress(path, bytes);
                        reported = now;
                    }
                }
            }
            progress(path, bytes);
            if (target.exists() && !target.delete()) throw new IOException("Cannot replace " + target);
            if (!partial.renameTo(target)) throw new IOException("Cannot rename " + partial);

            JSObject result = new JSObject();
            result.put("path", path);
            result.put("uri", Uri.fromFile(target).toString());
            result.put("bytes", bytes);
            result.put("status", status);
            call.resolve(result);
        } catch (SocketTimeoutException e) {
            partial.delete();
            call.reject("Timed out: " + e.getMessage(), "TIMEOUT", e);
        } catch (TooLargeException e) {
            partial.delete();
            call.reject(e.getMessage(), "TOO_LARGE", e);
        } catch (Exception e) {
            partial.delete();
            call.reject(String.valueOf(e.getMessage()), e);
        } finally {
            if (connection != null) {
                running.remove(path, connection);
                connection.disconnect();
            }
        }
    }

    /** The answer's Content-Length, or -1 (getContentLengthLong needs API 24). */
    private static long announcedLength(HttpURLConnection connection) {
        String length = connection.getHeaderField("Content-Length");
        if (length == null) return -1;
        try {
            return Long.parseLong(length.trim());
        } catch (NumberFormatException e) {
            return -1;
        }
    }

    /** At most the first ERROR_BODY_BYTES of an error answer, as text (a SOAP fault's words). */
    private static String readStart(InputStream in) {
        if (in == null) return "";
        ByteArrayOutputStream kept = new ByteArrayOutputStream();
        byte[] buffer = new byte[8192];
        try (InputStream stream = in) {
            int read;
            while (kept.size() < ERROR_BODY_BYTES && (read = stream.read(buffer, 0, Math.min(buffer.length, ERROR_BODY_BYTES - kept.size()))) != -1) {
                kept.write(buffer, 0, read);
            }
        } catch (IOException e) {
            // What was read is still worth showing.
        }
        return new String(kept.toByteArray(), StandardCharsets.UTF_8);
    }

    @Override
    protected void handleOnDestroy() {
        executor.shutdownNow();
        super.handleOnDestroy();
    }
}
