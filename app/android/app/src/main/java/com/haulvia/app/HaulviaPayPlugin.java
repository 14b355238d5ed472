package com.haulvia.app;

import android.app.Activity;
import android.os.Handler;
import android.os.Looper;
import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelpay.PayReq;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONException;

/**
 * WeChat Pay and Alipay through the providers' SDKs, with the order information the service prepared, unchanged.
 * Resolves when the provider reports the payment made or its outcome unknown (the service's order status then
 * decides); rejects with CANCELLED, NOT_INSTALLED, FAILED, BUSY or BAD_ORDER.
 */
@CapacitorPlugin(name = "HaulviaPay")
public class HaulviaPayPlugin extends Plugin {

    /** WeChat answers through WXPayEntryActivity, another activity: it finds the plugin here. */
    private static volatile HaulviaPayPlugin current;

    /** how long to wait for WeChat's answer after the person came back to the app */
    private static final long WECHAT_ANSWER_GRACE_MS = 2000;

    private final ExecutorService alipayThread = Executors.newSingleThreadExecutor();
    private final Handler main = new Handler(Looper.getMainLooper());
    private IWXAPI wechat;
    private PluginCall wechatCall;
    private boolean wechatOpened;

    @Override
    public void load() {
        current = this;
        String appId = BuildConfig.WECHAT_APP_ID;
        if (!appId.isEmpty()) {
            wechat = WXAPIFactory.createWXAPI(getContext(), appId, true);
            wechat.registerApp(appId);
        }
    }

    @Override
    protected void handleOnDestroy() {
        if (current == this) current = null;
        alipayThread.shutdown();
    }

    @PluginMethod
    public void pay(PluginCall call) {
        String provider = call.getString("provider", "");
        if ("wechat_pay".equals(provider)) payWithWechat(call);
        else if ("alipay".equals(provider)) payWithAlipay(call);
        else call.reject("不支持的支付方式", "BAD_ORDER");
    }

    // ------------------------------------------------------------ WeChat Pay

    private void payWithWechat(PluginCall call) {
        if (wechat == null) {
            call.reject("未配置微信支付", "FAILED");
            return;
        }
        if (!wechat.isWXAppInstalled()) {
            call.reject("未安装微信", "NOT_INSTALLED");
            return;
        }
        JSObject order = orderObject(call);
        PayReq req = new PayReq();
        req.appId = order.getString("appid");
        req.partnerId = order.getString("partnerid");
        req.prepayId = order.getString("prepayid");
        req.packageValue = order.getString("package");
        req.nonceStr = order.getString("noncestr");
        req.timeStamp = order.getString("timestamp");
        req.sign = order.getString("sign");
        if (req.appId == null || req.prepayId == null || req.sign == null || !req.appId.equals(BuildConfig.WECHAT_APP_ID)) {
            call.reject("支付信息无效", "BAD_ORDER");
            return;
        }
        synchronized (this) {
            if (wechatCall != null) {
                call.reject("支付进行中", "BUSY");
                return;
            }
            wechatCall = call;
            wechatOpened = false;
        }
        if (!wechat.sendReq(req)) {
            finishWechat(null, "CANCELLED", "无法打开微信");
        }
    }

    /** The order information as an object, also when the service sent it as JSON text. */
    private static JSObject orderObject(PluginCall call) {
        JSObject order = call.getObject("orderInfo");
        if (order != null) return order;
        String text = call.getString("orderInfo");
        try {
            return text == null ? new JSObject() : new JSObject(text);
        } catch (JSONException e) {
            return new JSObject();
        }
    }

    @Override
    protected void handleOnPause() {
        synchronized (this) {
            if (wechatCall != null) wechatOpened = true;
        }
    }

    @Override
    protected void handleOnResume() {
        // Back from WeChat without its answer (switched back by hand): the payment counts as not made.
        synchronized (this) {
            if (wechatCall == null || !wechatOpened) return;
        }
        main.postDelayed(() -> {
            synchronized (this) {
                if (wechatCall == null || !wechatOpened) return;
            }
            finishWechat(null, "CANCELLED", "未收到微信支付结果");
        }, WECHAT_ANSWER_GRACE_MS);
    }

    /** WeChat's answer to a payment, from WXPayEntryActivity: 0 paid, -2 cancelled, anything else failed. */
    public static void onWechatAnswer(int errCode, String errStr) {
        HaulviaPayPlugin plugin = current;
        if (plugin == null) {
            Logger.warn("HaulviaPay", "WeChat answered " + errCode + " with no payment waiting");
            return;
        }
        if (errCode == 0) plugin.finishWechat(new JSObject(), null, null);
        else if (errCode == -2) plugin.finishWechat(null, "CANCELLED", "用户取消支付");
        else plugin.finishWechat(null, "FAILED", errStr == null || errStr.isEmpty() ? "微信支付失败(" + errCode + ")" : errStr);
    }

    private void finishWechat(JSObject paid, String code, String message) {
        PluginCall call;
        synchronized (this) {
            call = wechatCall;
            wechatCall = null;
            wechatOpened = false;
        }
        if (call == null) return;
        if (paid != null) call.resolve(paid);
        else call.reject(message, code);
    }

    /** The registered WeChat API, for WXPayEntryActivity to read WeChat's intent with; null before the bridge loaded. */
    public static IWXAPI wechatApi() {
        HaulviaPayPlugin plugin = current;
        return plugin == null ? null : plugin.wechat;
    }

    // ------------------------------------------------------------ Alipay

    private void payWithAlipay(PluginCall call) {
        String orderString = call.getString("orderInfo");
        if (orderString == null || orderString.isEmpty()) {
            call.reject("支付信息无效", "BAD_ORDER");
            return;
        }
        Activity activity = getActivity();
        // PayTask blocks until the payment ends: never on the main thread
        alipayThread.execute(() -> {
            Map<String, String> result = new PayTask(activity).payV2(orderString, true);
            String status = result == null ? null : result.get("resultStatus");
            String memo = result == null ? null : result.get("memo");
            settleAlipay(call, status == null ? "" : status, memo);
        });
    }

    /** Alipay's result codes: 9000 paid; 8000 processing and 6004 unknown leave it to the service; 6001 cancelled. */
    static void settleAlipay(PluginCall call, String status, String memo) {
        switch (status) {
            case "9000":
            case "8000":
            case "6004":
                JSObject ret = new JSObject();
                ret.put("resultStatus", status);
                call.resolve(ret);
                break;
            case "6001":
                call.reject("用户取消支付", "CANCELLED");
                break;
            case "6002":
                call.reject("网络连接出错", "FAILED");
                break;
            default:
                call.reject(memo == null || memo.isEmpty() ? "支付宝支付失败(" + status + ")" : memo, "FAILED");
        }
    }
}
