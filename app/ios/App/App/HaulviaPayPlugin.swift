import Foundation
import UIKit
import Capacitor
import WechatOpenSDK
import AlipaySDK

/// WeChat Pay and Alipay through the providers' SDKs, with the order information the service prepared, unchanged.
/// Resolves when the provider reports the payment made or its outcome unknown (the service's order status then
/// decides); rejects with CANCELLED, NOT_INSTALLED, FAILED, BUSY or BAD_ORDER. The providers answer through the
/// app's URL schemes and universal link, which the shell posts as notifications.
@objc(HaulviaPayPlugin)
public class HaulviaPayPlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "HaulviaPayPlugin"
    public let jsName = "HaulviaPay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// how long to wait for the provider's answer after the person came back to the app
    private let answerGrace: TimeInterval = 2.0

    private var wechatAppId = ""
    private var alipayScheme = ""
    /// the one payment waiting for its provider, and whether the provider's app was opened for it
    private var pending: CAPPluginCall?
    private var providerOpened = false

    override public func load() {
        let info = Bundle.main.infoDictionary ?? [:]
        wechatAppId = (info["HaulviaWechatAppId"] as? String) ?? ""
        alipayScheme = (info["HaulviaAlipayScheme"] as? String) ?? ""
        let universalLink = (info["HaulviaWechatUniversalLink"] as? String) ?? ""
        if !wechatAppId.isEmpty {
            WXApi.registerApp(wechatAppId, universalLink: universalLink)
        }
        let center = NotificationCenter.default
        center.addObserver(self, selector: #selector(handleOpenURL(_:)), name: .capacitorOpenURL, object: nil)
        center.addObserver(self, selector: #selector(handleUniversalLink(_:)), name: .capacitorOpenUniversalLink, object: nil)
        center.addObserver(self, selector: #selector(willResignActive), name: UIApplication.willResignActiveNotification, object: nil)
        center.addObserver(self, selector: #selector(didBecomeActive), name: UIApplication.didBecomeActiveNotification, object: nil)
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    @objc func pay(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard self.pending == nil else {
                call.reject("支付进行中", "BUSY")
                return
            }
            switch call.getString("provider") ?? "" {
            case "wechat_pay": self.payWithWechat(call)
            case "alipay": self.payWithAlipay(call)
            default: call.reject("不支持的支付方式", "BAD_ORDER")
            }
        }
    }

    // MARK: WeChat Pay

    private func payWithWechat(_ call: CAPPluginCall) {
        guard !wechatAppId.isEmpty else {
            call.reject("未配置微信支付", "FAILED")
            return
        }
        guard WXApi.isWXAppInstalled() else {
            call.reject("未安装微信", "NOT_INSTALLED")
            return
        }
        let order = orderObject(call)
        let text = { (key: String) -> String in
            if let s = order[key] as? String { return s }
            if let n = order[key] as? NSNumber { return n.stringValue }
            return ""
        }
        let req = PayReq()
        req.partnerId = text("partnerid")
        req.prepayId = text("prepayid")
        req.package = text("package")
        req.nonceStr = text("noncestr")
        req.timeStamp = UInt32(text("timestamp")) ?? 0
        req.sign = text("sign")
        guard text("appid") == wechatAppId, !req.prepayId.isEmpty, !req.sign.isEmpty, req.timeStamp > 0 else {
            call.reject("支付信息无效", "BAD_ORDER")
            return
        }
        pending = call
        providerOpened = false
        WXApi.send(req) { sent in
            if !sent { self.finish(code: "CANCELLED", message: "无法打开微信") }
        }
    }

    /// The order information as a dictionary, also when the service sent it as JSON text.
    private func orderObject(_ call: CAPPluginCall) -> [String: Any] {
        if let object = call.getObject("orderInfo") { return object }
        guard let text = call.getString("orderInfo"), let data = text.data(using: .utf8),
              let parsed = try? JSONSerialization.jsonObject(with: data) as? [String: Any] else { return [:] }
        return parsed
    }

    public func onResp(_ resp: BaseResp) {
        guard resp is PayResp else { return }
        switch resp.errCode {
        case 0: finish(code: nil, message: nil)
        case -2: finish(code: "CANCELLED", message: "用户取消支付")
        default: finish(code: "FAILED", message: resp.errStr.isEmpty ? "微信支付失败(\(resp.errCode))" : resp.errStr)
        }
    }

    public func onReq(_ req: BaseReq) {}

    // MARK: Alipay

    private func payWithAlipay(_ call: CAPPluginCall) {
        guard let orderString = call.getString("orderInfo"), !orderString.isEmpty else {
            call.reject("支付信息无效", "BAD_ORDER")
            return
        }
        guard !alipayScheme.isEmpty else {
            call.reject("未配置支付宝支付", "FAILED")
            return
        }
        pending = call
        providerOpened = false
        // the callback comes here only when the payment ran without the Alipay app (in the SDK's web page)
        AlipaySDK.defaultService().payOrder(orderString, fromScheme: alipayScheme) { result in
            self.settleAlipay(result)
        }
    }

    /// Alipay's result codes: 9000 paid; 8000 processing and 6004 unknown leave it to the service; 6001 cancelled.
    private func settleAlipay(_ result: [AnyHashable: Any]?) {
        let status = "\(result?["resultStatus"] ?? "")"
        let memo = (result?["memo"] as? String) ?? ""
        switch status {
        case "9000", "8000", "6004": finish(code: nil, message: nil)
        case "6001": finish(code: "CANCELLED", message: "用户取消支付")
        case "6002": finish(code: "FAILED", message: "网络连接出错")
        default: finish(code: "FAILED", message: memo.isEmpty ? "支付宝支付失败(\(status))" : memo)
        }
    }

    // MARK: answers through the app's addresses

    @objc private func handleOpenURL(_ note: Notification) {
        guard let url = (note.object as? [String: Any])?["url"] as? URL else { return }
        DispatchQueue.main.async {
            if url.host == "safepay" {
                AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in self.settleAlipay(result) }
            } else if !self.wechatAppId.isEmpty, url.scheme == self.wechatAppId {
                WXApi.handleOpen(url, delegate: self)
            }
        }
    }

    @objc private func handleUniversalLink(_ note: Notification) {
        guard let url = (note.object as? [String: Any])?["url"] as? URL else { return }
        let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
        activity.webpageURL = url
        DispatchQueue.main.async { WXApi.handleOpenUniversalLink(activity, delegate: self) }
    }

    @objc private func willResignActive() {
        if pending != nil { providerOpened = true }
    }

    /// Back from the provider without its answer (switched back by hand): the payment counts as not made.
    @objc private func didBecomeActive() {
        guard pending != nil, providerOpened else { return }
        DispatchQueue.main.asyncAfter(deadline: .now() + answerGrace) {
            guard self.pending != nil, self.providerOpened else { return }
            self.finish(code: "CANCELLED", message: "未收到支付结果")
        }
    }

    private func finish(code: String?, message: String?) {
        DispatchQueue.main.async {
            guard let call = self.pending else { return }
            self.pending = nil
            self.providerOpened = false
            if let code = code {
                call.reject(message ?? "支付失败", code)
            } else {
                call.resolve()
            }
        }
    }
}
