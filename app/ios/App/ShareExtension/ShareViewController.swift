import UIKit
import UniformTypeIdentifiers

/// Takes the text, web links, photos and videos of a share and leaves them in the App Group,
/// where the share plugin of the app looks each time the app becomes active; the app then fills
/// the composer with them. Extensions may not open their app, so the user switches to it.
class ShareViewController: UIViewController {
    // The share plugin reads this key.
    private let sharedDataKey = "share-target-data"
    // The copies of shared files, in the App Group's container, which the app can read.
    private let sharedFilesFolder = "shared_files"

    override func viewDidLoad() {
        super.viewDidLoad()
        Task { await takeShare() }
    }

    private func takeShare() async {
        let items = extensionContext?.inputItems as? [NSExtensionItem] ?? []
        let appGroupId = infoValue("AppGroupId")
        var texts: [String] = []
        var files: [[String: Any]] = []
        for item in items {
            for provider in item.attachments ?? [] {
                if let file = await sharedFile(of: provider, appGroupId: appGroupId) {
                    files.append(file)
                } else if let text = await sharedText(of: provider) {
                    texts.append(text)
                }
            }
        }
        if !texts.isEmpty || !files.isEmpty, let appGroupId,
           let defaults = UserDefaults(suiteName: appGroupId) {
            let shared: [String: Any] = [
                "title": items.first?.attributedTitle?.string ?? "",
                "texts": texts,
                "files": files,
            ]
            defaults.set(shared, forKey: sharedDataKey)
        }
        extensionContext?.completeRequest(returningItems: nil, completionHandler: nil)
    }

    /// A web link as its address, plain text as it stands.
    private func sharedText(of provider: NSItemProvider) async -> String? {
        if provider.hasItemConformingToTypeIdentifier(UTType.url.identifier),
           let url = try? await provider.loadItem(forTypeIdentifier: UTType.url.identifier) as? URL,
           !url.isFileURL {
            return url.absoluteString
        }
        if provider.hasItemConformingToTypeIdentifier(UTType.plainText.identifier),
           let text = try? await provider.loadItem(forTypeIdentifier: UTType.plainText.identifier) as? String {
            return text
        }
        return nil
    }

    /// A photo or a video, copied into the App Group's container: the file the provider hands
    /// over is gone once the extension ends. Its address, name and type, as the plugin reads them.
    private func sharedFile(of provider: NSItemProvider, appGroupId: String?) async -> [String: Any]? {
        guard let type = [UTType.movie, UTType.image].first(where: {
            provider.hasItemConformingToTypeIdentifier($0.identifier)
        }), let appGroupId,
        let container = FileManager.default.containerURL(forSecurityApplicationGroupIdentifier: appGroupId)
        else { return nil }
        return await withCheckedContinuation { continuation in
            _ = provider.loadFileRepresentation(forTypeIdentifier: type.identifier) { url, _ in
                guard let url else { return continuation.resume(returning: nil) }
                let folder = container
                    .appendingPathComponent(self.sharedFilesFolder, isDirectory: true)
                    .appendingPathComponent(UUID().uuidString, isDirectory: true)
                let copy = folder.appendingPathComponent(url.lastPathComponent)
                do {
                    try FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
                    try FileManager.default.copyItem(at: url, to: copy)
                } catch {
                    return continuation.resume(returning: nil)
                }
                let fileType = UTType(filenameExtension: url.pathExtension) ?? type
                continuation.resume(returning: [
                    "uri": copy.absoluteString,
                    "name": url.lastPathComponent,
                    "mimeType": fileType.preferredMIMEType ?? (type == .movie ? "video/mp4" : "image/jpeg"),
                ])
            }
        }
    }

    private func infoValue(_ key: String) -> String? {
        Bundle.main.object(forInfoDictionaryKey: key) as? String
    }
}
