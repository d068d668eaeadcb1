import Foundation
import Capacitor

/// The two entries of the Alipay SDK we call, reached by name: the SDK is the provider's
/// download (AlipaySDK.xcframework), not a Swift package, so this project builds without it
/// and a build without it fails every Alipay payment.
@objc private protocol AlipayService {
    func payOrder(_ orderStr: String!, fromScheme schemeStr: String!, callback completionBlock: (([AnyHashable: Any]?) -> Void)!)
    func processOrder(withPaymentResult resultUrl: URL!, standbyCallback completionBlock: (([AnyHashable: Any]?) -> Void)!)
}

/// Alipay's app payment: the server's signed order text goes to the SDK's pay entry, which
/// hands over to the Alipay app; the answer's result status ("9000" paid) goes back to the
/// page. The server decides what is paid from the provider's own notification.
@objc(AlipayPlugin)
public class AlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayPlugin"
    public let jsName = "QuorvelAlipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// The app's own URL scheme (Info.plist), where the Alipay app returns to.
    private let returnScheme = "quorvel"
    private var pending: CAPPluginCall?

    private func service() -> AlipayService? {
        guard let cls = NSClassFromString("AlipaySDK") as? NSObject.Type,
              let shared = cls.perform(NSSelectorFromString("defaultService"))?.takeUnretainedValue() else { return nil }
        return unsafeBitCast(shared, to: AlipayService.self)
    }

    override public func load() {
        // When the Alipay app is installed, its answer comes back as a URL to this app.
        NotificationCenter.default.addObserver(self, selector: #selector(openedWithURL(_:)), name: .capacitorOpenURL, object: nil)
    }

    @objc private func openedWithURL(_ note: Notification) {
        guard let info = note.object as? [String: Any], let url = info["url"] as? URL, url.host == "safepay",
              let sdk = service() else { return }
        sdk.processOrder(withPaymentResult: url) { [weak self] answer in self?.finish(answer) }
    }

    private func finish(_ answer: [AnyHashable: Any]?) {
        guard let call = pending else { return }
        pending = nil
        call.resolve([
            "resultStatus": (answer?["resultStatus"] as? CustomStringConvertible)?.description ?? "",
            "memo": (answer?["memo"] as? String) ?? ""
        ])
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderInfo = call.getString("orderInfo"), !orderInfo.isEmpty else {
            call.reject("orderInfo is required", "INVALID")
            return
        }
        guard let sdk = service() else {
            call.reject("The Alipay SDK is not part of this build", "SDK_MISSING")
            return
        }
        // A payment left open (the user came back without an answer) ends as failed.
        pending?.resolve(["resultStatus": "6001", "memo": ""])
        pending = call
        DispatchQueue.main.async {
            sdk.payOrder(orderInfo, fromScheme: self.returnScheme) { [weak self] answer in self?.finish(answer) }
        }
    }
}
