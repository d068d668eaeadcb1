package com.quorvel.app

import android.app.Activity
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * Alipay's app payment: the server's signed order text goes to the provider SDK's pay entry
 * (PayTask.payV2), which hands over to the Alipay app and answers with a result status
 * ("9000" paid, "6001" cancelled, others failed). The app only reports the outcome; the
 * server decides what is paid from the provider's own notification.
 *
 * The SDK is the provider's download, not a Maven artefact, so it is looked up at run time:
 * this project builds without it, and a build without it fails every Alipay payment.
 */
@CapacitorPlugin(name = "QuorvelAlipay")
class AlipayPlugin : Plugin() {

    @PluginMethod
    fun pay(call: PluginCall) {
        val orderInfo = call.getString("orderInfo")
        if (orderInfo.isNullOrEmpty()) {
            call.reject("orderInfo is required", "INVALID")
            return
        }
        val payTask = try {
            Class.forName("com.alipay.sdk.app.PayTask")
        } catch (e: ClassNotFoundException) {
            call.reject("The Alipay SDK is not part of this build", "SDK_MISSING")
            return
        }
        val host: Activity = activity
        // payV2 blocks until the Alipay app answers: never on the main thread.
        Thread {
            try {
                val task = payTask.getConstructor(Activity::class.java).newInstance(host)
                val answer = payTask.getMethod("payV2", String::class.java, Boolean::class.javaPrimitiveType)
                    .invoke(task, orderInfo, true) as? Map<*, *>
                val result = JSObject()
                result.put("resultStatus", answer?.get("resultStatus")?.toString() ?: "")
                result.put("memo", answer?.get("memo")?.toString() ?: "")
                call.resolve(result)
            } catch (e: Exception) {
                call.reject("Alipay payment failed", "FAILED", e)
            }
        }.start()
    }
}
