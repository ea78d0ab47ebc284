import AuthenticationServices
import Capacitor
import Darwin
import PhotosUI
import Security
import UIKit
import UniformTypeIdentifiers

/// The app's native side: raw facts about the phone and what only the platform can do.
/// What the facts mean (the jailbreak scheme, the installed packages, the sources) is read in the web app.
@objc(KavexNativePlugin)
public class KavexNativePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "KavexNativePlugin"
    public let jsName = "KavexNative"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "deviceFacts", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getPreference", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setPreference", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getSecret", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setSecret", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openUrl", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "authenticate", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getAppIcon", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setAppIcon", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pickFiles", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "readFile", returnType: CAPPluginReturnPromise),
    ]

    // The schemes asked about; Info.plist's LSApplicationQueriesSchemes lists the same.
    private static let queriedSchemes = ["sileo", "zbra", "apple-magnifier"]
    // Paths that exist only on a rootful jailbreak; the web app knows the same list.
    private static let rootfulMarkers = [
        "/.bootstrapped",
        "/.procursus_strapped",
        "/.installed_unc0ver",
        "/.installed_taurine",
        "/.installed_odyssey",
        "/Applications/Cydia.app",
        "/Applications/Sileo.app",
        "/Applications/Zebra.app",
        "/Library/MobileSubstrate/MobileSubstrate.dylib",
        "/usr/lib/libsubstitute.dylib",
        "/usr/lib/libhooker.dylib",
        "/etc/apt",
        "/var/lib/dpkg/status",
    ]
    private static let jbrootParent = "/var/containers/Bundle/Application"
    private static let zebraList = "/var/mobile/Library/Application Support/xyz.willy.Zebra/sources.list"
    private static let maxStatusBytes = 32 * 1024 * 1024
    private static let maxSourcesBytes = 1024 * 1024
    private static let maxChunkBytes = 1024 * 1024
    private static let settingsPrefix = "kavex.settings."
    private static let keychainService = "store.kavex.app"
    private static let iconPrefix = "AppIcon-"
    // The looks after the first, whose icon sets the asset catalog carries as alternates.
    private static let alternateIcons = ["pearl", "emerald", "sapphire", "amethyst", "titanium"]

    private var authSession: ASWebAuthenticationSession?
    private var pickCall: CAPPluginCall?

    // MARK: Facts

    @objc func deviceFacts(_ call: CAPPluginCall) {
        let fm = FileManager.default
        let varJb: String? = {
            guard fm.fileExists(atPath: "/var/jb"), let real = realpath("/var/jb", nil) else { return nil }
            defer { free(real) }
            return String(cString: real)
        }()
        let jbroots = ((try? fm.contentsOfDirectory(atPath: Self.jbrootParent)) ?? [])
            .filter { $0.hasPrefix(".jbroot-") }
            .map { "\(Self.jbrootParent)/\($0)" }
        let rootful = Self.rootfulMarkers.filter { fm.fileExists(atPath: $0) }

        var prefixes: [String] = []
        if let jb = varJb { prefixes.append(jb) }
        prefixes.append(contentsOf: jbroots)
        if !rootful.isEmpty { prefixes.append("") }
        // /var/jb may lead into a roothide root that is listed too: its files are read once.
        let roots: [String: Any] = Dictionary(prefixes.map { ($0, Self.rootFiles($0)) }, uniquingKeysWith: { first, _ in first })
        let jailbroken = !prefixes.isEmpty

        DispatchQueue.main.async {
            let openable = Self.queriedSchemes.filter { scheme in
                guard let url = URL(string: "\(scheme)://") else { return false }
                return UIApplication.shared.canOpenURL(url)
            }
            let udid = (jailbroken ? Self.gestaltUDID() : nil) ?? UIDevice.current.identifierForVendor?.uuidString
            let markers: [String: Any] = [
                "varJb": Self.orNull(varJb),
                "jbroots": jbroots,
                "rootful": rootful,
            ]
            call.resolve([
                "platform": "ios",
                "model": Self.modelIdentifier(),
                "osVersion": UIDevice.current.systemVersion,
                "udid": Self.orNull(udid),
                "markers": markers,
                "roots": roots,
                "openable": openable,
            ])
        }
    }

    private static func orNull(_ value: String?) -> Any {
        if let value = value { return value }
        return NSNull()
    }

    private static func modelIdentifier() -> String {
        if let simulated = ProcessInfo.processInfo.environment["SIMULATOR_MODEL_IDENTIFIER"] { return simulated }
        var info = utsname()
        uname(&info)
        let capacity = MemoryLayout.size(ofValue: info.machine)
        return withUnsafePointer(to: &info.machine) {
            $0.withMemoryRebound(to: CChar.self, capacity: capacity) {
                String(cString: $0)
            }
        }
    }

    /// The identifier the package managers send as the device's udid; only a jailbroken phone lets an app ask for it.
    private static func gestaltUDID() -> String? {
        guard let handle = dlopen("/usr/lib/libMobileGestalt.dylib", RTLD_LAZY) else { return nil }
        defer { dlclose(handle) }
        guard let symbol = dlsym(handle, "MGCopyAnswer") else { return nil }
        typealias CopyAnswer = @convention(c) (CFString) -> Unmanaged<CFTypeRef>?
        let copyAnswer = unsafeBitCast(symbol, to: CopyAnswer.self)
        return copyAnswer("UniqueDeviceID" as CFString)?.takeRetainedValue() as? String
    }

    private static func readText(_ path: String, limit: Int) -> String? {
        guard let attributes = try? FileManager.default.attributesOfItem(atPath: path),
              let size = attributes[.size] as? NSNumber, size.intValue <= limit,
              let data = FileManager.default.contents(atPath: path) else { return nil }
        return String(data: data, encoding: .utf8) ?? String(data: data, encoding: .isoLatin1)
    }

    private static func rootFiles(_ prefix: String) -> [String: Any] {
        var paths: [String] = []
        let listDir = "\(prefix)/etc/apt/sources.list.d"
        let entries = ((try? FileManager.default.contentsOfDirectory(atPath: listDir)) ?? []).sorted()
        for name in entries where name.hasSuffix(".sources") || name.hasSuffix(".list") {
            paths.append("\(listDir)/\(name)")
        }
        paths.append("\(prefix)/etc/apt/sources.list")
        // Zebra keeps its own list in its data folder, under the jailbreak's root or at the classic place.
        paths.append("\(prefix)\(zebraList)")
        if !prefix.isEmpty { paths.append(zebraList) }
        var sources: [[String: Any]] = []
        for path in paths {
            guard let text = readText(path, limit: maxSourcesBytes) else { continue }
            sources.append(["path": path, "text": text])
        }
        return [
            "status": orNull(readText("\(prefix)/var/lib/dpkg/status", limit: maxStatusBytes)),
            "sources": sources,
        ]
    }

    // MARK: Preferences and the token

    @objc func getPreference(_ call: CAPPluginCall) {
        let key = Self.settingsPrefix + (call.getString("key") ?? "")
        call.resolve(["value": Self.orNull(UserDefaults.standard.string(forKey: key))])
    }

    @objc func setPreference(_ call: CAPPluginCall) {
        let key = Self.settingsPrefix + (call.getString("key") ?? "")
        if let value = call.getString("value") {
            UserDefaults.standard.set(value, forKey: key)
        } else {
            UserDefaults.standard.removeObject(forKey: key)
        }
        call.resolve()
    }

    private func keychainQuery(_ key: String) -> [String: Any] {
        return [
            kSecClass as String: kSecClassGenericPassword,
            kSecAttrService as String: Self.keychainService,
            kSecAttrAccount as String: key,
        ]
    }

    @objc func getSecret(_ call: CAPPluginCall) {
        var query = keychainQuery(call.getString("key") ?? "")
        query[kSecReturnData as String] = true
        query[kSecMatchLimit as String] = kSecMatchLimitOne
        var item: CFTypeRef?
        let status = SecItemCopyMatching(query as CFDictionary, &item)
        if status == errSecItemNotFound {
            call.resolve(["value": NSNull()])
            return
        }
        guard status == errSecSuccess, let data = item as? Data, let value = String(data: data, encoding: .utf8) else {
            call.reject("The keychain could not be read", "KEYCHAIN", nil, ["status": Int(status)])
            return
        }
        call.resolve(["value": value])
    }

    @objc func setSecret(_ call: CAPPluginCall) {
        let query = keychainQuery(call.getString("key") ?? "")
        let deleted = SecItemDelete(query as CFDictionary)
        guard let value = call.getString("value") else {
            if deleted == errSecSuccess || deleted == errSecItemNotFound { call.resolve() } else {
                call.reject("The keychain entry could not be removed", "KEYCHAIN")
            }
            return
        }
        var item = query
        item[kSecValueData as String] = Data(value.utf8)
        // Readable after the first unlock, never restored onto another device.
        item[kSecAttrAccessible as String] = kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly
        let status = SecItemAdd(item as CFDictionary, nil)
        if status == errSecSuccess { call.resolve() } else { call.reject("The keychain could not be written", "KEYCHAIN") }
    }

    // MARK: Opening and web sessions

    @objc func openUrl(_ call: CAPPluginCall) {
        guard let text = call.getString("url"), let url = URL(string: text) else {
            call.resolve(["opened": false])
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(url, options: [:]) { opened in call.resolve(["opened": opened]) }
        }
    }

    @objc func authenticate(_ call: CAPPluginCall) {
        guard let text = call.getString("url"), let url = URL(string: text),
              let scheme = call.getString("scheme"), !scheme.isEmpty else {
            call.resolve(["url": NSNull()])
            return
        }
        DispatchQueue.main.async {
            let session = ASWebAuthenticationSession(url: url, callbackURLScheme: scheme) { [weak self] callback, error in
                self?.authSession = nil
                if let callback = callback {
                    call.resolve(["url": callback.absoluteString])
                } else if let e = error as? ASWebAuthenticationSessionError, e.code == .canceledLogin {
                    call.resolve(["url": NSNull()])
                } else {
                    call.reject(error?.localizedDescription ?? "The web session failed", "SESSION")
                }
            }
            session.presentationContextProvider = self
            // Not ephemeral: the checkout keeps its cookies between visits.
            session.prefersEphemeralWebBrowserSession = false
            self.authSession = session
            if !session.start() {
                self.authSession = nil
                call.resolve(["url": NSNull()])
            }
        }
    }

    // MARK: Icons

    @objc func getAppIcon(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let app = UIApplication.shared
            let name = app.alternateIconName.map {
                $0.hasPrefix(Self.iconPrefix) ? String($0.dropFirst(Self.iconPrefix.count)) : $0
            }
            call.resolve(["name": Self.orNull(name), "supported": app.supportsAlternateIcons])
        }
    }

    @objc func setAppIcon(_ call: CAPPluginCall) {
        let name = call.getString("name")
        if let name = name, !Self.alternateIcons.contains(name) {
            call.resolve(["changed": false])
            return
        }
        let wanted = name.map { Self.iconPrefix + $0 }
        DispatchQueue.main.async {
            let app = UIApplication.shared
            guard app.supportsAlternateIcons else {
                call.resolve(["changed": false])
                return
            }
            if app.alternateIconName == wanted {
                call.resolve(["changed": true])
                return
            }
            app.setAlternateIconName(wanted) { error in call.resolve(["changed": error == nil]) }
        }
    }

    // MARK: Pickers

    private var pickedDir: URL {
        let caches = FileManager.default.urls(for: .cachesDirectory, in: .userDomainMask)[0]
        return caches.appendingPathComponent("Picked", isDirectory: true)
    }

    /// Copies a picked file into the app's cache, where it stays readable while the app runs.
    private func keep(_ source: URL, named suggested: String? = nil) -> [String: Any]? {
        var name = source.lastPathComponent
        if let suggested = suggested, !suggested.isEmpty {
            name = source.pathExtension.isEmpty ? suggested : "\(suggested).\(source.pathExtension)"
        }
        // A name is only a name here: no folders, nothing hidden.
        name = name.replacingOccurrences(of: "/", with: "_")
        while name.hasPrefix(".") { name.removeFirst() }
        if name.isEmpty { name = "file" }
        let folder = pickedDir.appendingPathComponent(UUID().uuidString, isDirectory: true)
        let target = folder.appendingPathComponent(name)
        do {
            try FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
            try FileManager.default.copyItem(at: source, to: target)
            let size = (try FileManager.default.attributesOfItem(atPath: target.path)[.size] as? NSNumber)?.intValue ?? 0
            return ["path": target.path, "name": name, "size": size]
        } catch {
            return nil
        }
    }

    private func finishPick(_ files: [[String: Any]]) {
        let call = pickCall
        pickCall = nil
        call?.resolve(["files": files])
    }

    @objc func pickFiles(_ call: CAPPluginCall) {
        let kind = call.getString("kind") ?? "file"
        let limit = max(1, call.getInt("limit") ?? 1)
        DispatchQueue.main.async {
            guard let presenter = self.bridge?.viewController else {
                call.resolve(["files": [] as [Any]])
                return
            }
            // One picker at a time: an earlier one still open ends with nothing picked.
            self.finishPick([])
            self.pickCall = call
            switch kind {
            case "photos", "videoPhoto":
                var config = PHPickerConfiguration()
                config.filter = kind == "photos" ? .images : .videos
                config.selectionLimit = limit
                config.preferredAssetRepresentationMode = .current
                let picker = PHPickerViewController(configuration: config)
                picker.delegate = self
                presenter.present(picker, animated: true)
            default:
                let types: [UTType] = kind == "image" ? [.image] : kind == "videoFile" ? [.movie] : [.item]
                let picker = UIDocumentPickerViewController(forOpeningContentTypes: types, asCopy: true)
                picker.allowsMultipleSelection = false
                picker.delegate = self
                presenter.present(picker, animated: true)
            }
        }
    }

    @objc func readFile(_ call: CAPPluginCall) {
        let path = URL(fileURLWithPath: call.getString("path") ?? "").standardizedFileURL.path
        let offset = call.getInt("offset") ?? -1
        let length = min(Self.maxChunkBytes, call.getInt("length") ?? 0)
        // Only files this plugin copied into its cache are read back.
        guard path.hasPrefix(pickedDir.standardizedFileURL.path + "/"), offset >= 0, length > 0,
              let handle = FileHandle(forReadingAtPath: path) else {
            call.reject("The file cannot be read", "FILE")
            return
        }
        defer { handle.closeFile() }
        handle.seek(toFileOffset: UInt64(offset))
        let data = handle.readData(ofLength: length)
        call.resolve(["data": data.base64EncodedString()])
    }
}

extension KavexNativePlugin: ASWebAuthenticationPresentationContextProviding {
    public func presentationAnchor(for session: ASWebAuthenticationSession) -> ASPresentationAnchor {
        return bridge?.webView?.window ?? ASPresentationAnchor()
    }
}

extension KavexNativePlugin: UIDocumentPickerDelegate {
    public func documentPicker(_ controller: UIDocumentPickerViewController, didPickDocumentsAt urls: [URL]) {
        finishPick(urls.compactMap { keep($0) })
    }

    public func documentPickerWasCancelled(_ controller: UIDocumentPickerViewController) {
        finishPick([])
    }
}

extension KavexNativePlugin: PHPickerViewControllerDelegate {
    public func picker(_ picker: PHPickerViewController, didFinishPicking results: [PHPickerResult]) {
        picker.dismiss(animated: true)
        let group = DispatchGroup()
        let lock = NSLock()
        var files: [(Int, [String: Any])] = []
        for (index, result) in results.enumerated() {
            let provider = result.itemProvider
            let type = provider.hasItemConformingToTypeIdentifier(UTType.movie.identifier) ? UTType.movie : UTType.image
            group.enter()
            // The provider's file lives only inside the handler, so it is copied there.
            provider.loadFileRepresentation(forTypeIdentifier: type.identifier) { [weak self] url, _ in
                defer { group.leave() }
                guard let url = url, let kept = self?.keep(url, named: provider.suggestedName) else { return }
                lock.lock()
                files.append((index, kept))
                lock.unlock()
            }
        }
        group.notify(queue: .main) { [weak self] in
            self?.finishPick(files.sorted { $0.0 < $1.0 }.map { $0.1 })
        }
    }
}
