import UIKit
import Capacitor

/// The bridge's view controller, registering the app's own plugins (Capacitor 7 finds only
/// packaged plugins by itself).
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(AnswerDownloadPlugin())
    }
}
