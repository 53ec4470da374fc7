import Foundation
import Capacitor

/// POSTs a service call and streams its answer to a file in the caches directory, so the WebView
/// reads it back through its own fetch and no answer crosses the bridge as one string. URLSession
/// writes the bytes to a temporary file, moved under `path` when whole. Rejections carry a code:
/// HTTP_STATUS (data: status, and the start of the answer as body), TIMEOUT, TOO_LARGE; others are
/// network failures. Certificates are checked by the system as for any HTTPS call. While an answer
/// is saved, the bytes so far go to the WebView as "answerProgress" events ({path, bytes}) a few
/// times a second, so its time bounds see them; cancel({path}) stops a save.
@objc(AnswerDownloadPlugin)
public class AnswerDownloadPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AnswerDownloadPlugin"
    public let jsName = "AnswerDownload"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "post", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "cancel", returnType: CAPPluginReturnPromise)
    ]
    private var running: [String: URLSessionTask] = [:]
    private let runningLock = NSLock()

    @objc func cancel(_ call: CAPPluginCall) {
        if let path = call.getString("path") {
            runningLock.lock()
            let task = running[path]
            runningLock.unlock()
            task?.cancel()
        }
        call.resolve()
    }

    func progress(path: String, bytes: Int64) {
        notifyListeners("answerProgress", data: ["path": path, "bytes": Int(bytes)])
    }

    func finished(path: String) {
        runningLock.lock()
        running.removeValue(forKey: path)
        runningLock.unlock()
    }

    @objc func post(_ call: CAPPluginCall) {
        guard let address = call.getString("url"), let url = URL(string: address),
              url.scheme == "https" || url.scheme == "http" else {
            call.reject("An http(s) url is needed")
            return
        }
        guard let path = call.getString("path"), let target = AnswerDownloadPlugin.targetFile(path) else {
            call.reject("A relative path inside the caches directory is needed")
            return
        }
        var request = URLRequest(url: url)
        request.httpMethod = "POST"
        request.httpBody = (call.getString("body") ?? "").data(using: .utf8)
        for (name, value) in call.getObject("headers") ?? [:] {
            if let text = value as? String { request.setValue(text, forHTTPHeaderField: name) }
        }
        // URLSession has one time-out of silence, connecting included.
        let connect = call.getDouble("connectTimeout") ?? 30000
        let read = call.getDouble("readTimeout") ?? 30000
        let configuration = URLSessionConfiguration.ephemeral
        configuration.timeoutIntervalForRequest = max(connect, read) / 1000
        configuration.requestCachePolicy = .reloadIgnoringLocalCacheData
        let maxBytes = Int64(call.getDouble("maxBytes") ?? Double(Int64.max / 2))
        let task = AnswerTask(call: call, path: path, target: target, maxBytes: maxBytes, plugin: self)
        // The session holds its delegate until it is invalidated, when the task completes.
        let session = URLSession(configuration: configuration, delegate: task, delegateQueue: nil)
        let download = session.downloadTask(with: request)
        runningLock.lock()
        running[path] = download
        runningLock.unlock()
        download.resume()
    }

    /// The file under the caches directory named by a relative path; nothing outside it.
    static func targetFile(_ path: String) -> URL? {
        guard !path.isEmpty, !path.hasPrefix("/"), !path.split(separator: "/").contains("..") else { return nil }
        guard let caches = FileManager.default.urls(for: .cachesDirectory, in: .userDomainMask).first else { return nil }
        return caches.appendingPathComponent(path)
    }
}

private final class AnswerTask: NSObject, URLSessionDownloadDelegate {
    private static let errorBodyBytes = 64 * 1024
    private let call: CAPPluginCall
    private let path: String
    private let target: URL
    private let maxBytes: Int64
    private weak var plugin: AnswerDownloadPlugin?
    private var settled = false
    private var reported = Date.distantPast

    init(call: CAPPluginCall, path: String, target: URL, maxBytes: Int64, plugin: AnswerDownloadPlugin) {
        self.call = call
        self.path = path
        self.target = target
        self.maxBytes = maxBytes
        self.plugin = plugin
    }

    func urlSession(_ session: URLSession, downloadTask: URLSessionDownloadTask, didWriteData bytesWritten: Int64,
                    totalBytesWritten: Int64, totalBytesExpectedToWrite: Int64) {
        if totalBytesWritten > maxBytes || totalBytesExpectedToWrite > maxBytes {
            settle { $0.reject("The answer is over \(maxBytes) bytes", "TOO_LARGE") }
            downloadTask.cancel()
            return
        }
        let now = Date()
        if now.timeIntervalSince(reported) >= 0.25 {
            reported = now
            plugin?.progress(path: path, bytes: totalBytesWritten)
        }
    }

    // A redirected POST would change its meaning: a 3xx is an HTTP status like any other.
    func urlSession(_ session: URLSession, task: URLSessionTask, willPerformHTTPRedirection response: HTTPURLResponse,
                    newRequest request: URLRequest, completionHandler: @escaping (URLRequest?) -> Void) {
        completionHandler(nil)
    }

    func urlSession(_ session: URLSession, downloadTask: URLSessionDownloadTask, didFinishDownloadingTo location: URL) {
        // `location` is removed when this returns: moved or read here.
        let status = (downloadTask.response as? HTTPURLResponse)?.statusCode ?? 0
        guard (200..<300).contains(status) else {
            let start = (try? FileHandle(forReadingFrom: location)).map { handle -> Data in
                defer { handle.closeFile() }
                return handle.readData(ofLength: AnswerTask.errorBodyBytes)
            } ?? Data()
            let body = String(decoding: start, as: UTF8.self)
            settle { $0.reject("HTTP \(status)", "HTTP_STATUS", nil, ["status": status, "body": body]) }
            return
        }
        do {
            let files = FileManager.default
            let size = (try files.attributesOfItem(atPath: location.path)[.size] as? NSNumber)?.int64Value ?? 0
            if size > maxBytes {
                settle { $0.reject("The answer is over \(maxBytes) bytes", "TOO_LARGE") }
                return
            }
            try files.createDirectory(at: target.deletingLastPathComponent(), withIntermediateDirectories: true)
            if files.fileExists(atPath: target.path) { try files.removeItem(at: target) }
            try files.moveItem(at: location, to: target)
            settle { $0.resolve(["path": path, "uri": target.absoluteString, "bytes": Int(size), "status": status]) }
        } catch {
            settle { $0.reject(error.localizedDescription, nil, error) }
        }
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
        session.finishTasksAndInvalidate()
        plugin?.finished(path: path)
        guard let error = error else { return }
        if (error as NSError).code == NSURLErrorTimedOut {
            settle { $0.reject("The request timed out.", "TIMEOUT", error) }
        } else {
            settle { $0.reject(error.localizedDescription, nil, error) }
        }
    }

    /// The call is answered once: a cancelled task still reports its end.
    private func settle(_ answer: (CAPPluginCall) -> Void) {
        objc_sync_enter(self)
        defer { objc_sync_exit(self) }
        if settled { return }
        settled = true
        answer(call)
    }
}
