import UIKit
import UniformTypeIdentifiers

/// Takes the text and web links of a share, leaves them in the App Group where the share plugin
/// of the app looks, and opens the app, which fills the composer with them.
class ShareViewController: UIViewController {
    // The share plugin reads this key, and the "share" host tells it to look.
    private let sharedDataKey = "share-target-data"
    private let appLinkHost = "share"

    override func viewDidLoad() {
        super.viewDidLoad()
        Task { await takeShare() }
    }

    private func takeShare() async {
        let items = extensionContext?.inputItems as? [NSExtensionItem] ?? []
        var texts: [String] = []
        for item in items {
            for provider in item.attachments ?? [] {
                if let text = await sharedText(of: provider) { texts.append(text) }
            }
        }
        if !texts.isEmpty, let appGroupId = infoValue("AppGroupId"),
           let defaults = UserDefaults(suiteName: appGroupId) {
            let shared: [String: Any] = [
                "title": items.first?.attributedTitle?.string ?? "",
                "texts": texts,
                "files": [[String: Any]](),
            ]
            defaults.set(shared, forKey: sharedDataKey)
            // The app also looks whenever it becomes active, so a refused open loses nothing.
            if let scheme = infoValue("HostAppURLScheme"), let url = URL(string: "\(scheme)://\(appLinkHost)") {
                openHostApp(url)
            }
        }
        extensionContext?.completeRequest(returningItems: nil, completionHandler: nil)
    }

    /// A web link as its address, plain text as it stands; anything else (files) is not taken.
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

    private func infoValue(_ key: String) -> String? {
        Bundle.main.object(forInfoDictionaryKey: key) as? String
    }

    /// Extensions have no shared application object; the responder chain leads to it.
    private func openHostApp(_ url: URL) {
        var responder: UIResponder? = self
        while let current = responder {
            if let application = current as? UIApplication {
                application.open(url, options: [:], completionHandler: nil)
                return
            }
            responder = current.next
        }
    }
}
