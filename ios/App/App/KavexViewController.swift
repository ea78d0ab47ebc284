import UIKit
import Capacitor

/// The app's web view controller: the shell's own, with the app's plugin registered in it.
class KavexViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(KavexNativePlugin())
    }
}
