import UIKit
import Capacitor

/// The shell's web view controller: registers the app's own plugins (platform/native-plugins.ts).
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(AlipayPlugin())
    }
}
