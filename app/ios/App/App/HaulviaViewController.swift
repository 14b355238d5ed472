import UIKit
import Capacitor

/// The shell's web view controller: registers the app's own plugins, which `cap sync` does not find.
class HaulviaViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(HaulviaPayPlugin())
    }
}
