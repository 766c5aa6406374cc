package com.tovaren.hollowfen.host

import android.content.Context
import android.content.Intent
import com.tencent.mm.opensdk.modelbase.BaseReq
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler
import com.tencent.mm.opensdk.openapi.WXAPIFactory

/**
 * The process's one WeChat client. WeChat answers by starting the entry activity, which hands
 * the intent here; only sign-in answers go on, to JavaScript, which accepts only its own state.
 */
internal object WechatBridge {
  private var api: IWXAPI? = null

  /** The module's event sender while JavaScript runs. */
  @Volatile
  var authListener: ((Map<String, Any?>) -> Unit)? = null

  private val handler = object : IWXAPIEventHandler {
    override fun onReq(request: BaseReq) = Unit

    override fun onResp(response: BaseResp) {
      if (response !is SendAuth.Resp) return
      authListener?.invoke(
        mapOf("errCode" to response.errCode, "code" to response.code, "state" to response.state),
      )
    }
  }

  @Synchronized
  fun register(context: Context, appId: String): Boolean {
    val client = api ?: WXAPIFactory.createWXAPI(context, appId, true).also { api = it }
    return client.registerApp(appId)
  }

  fun isInstalled(): Boolean = api?.isWXAppInstalled ?: false

  fun sendAuth(scope: String, state: String): Boolean {
    val client = api ?: throw IllegalStateException("WeChat is not registered")
    val request = SendAuth.Req().apply {
      this.scope = scope
      this.state = state
    }
    return client.sendReq(request)
  }

  /** An intent that reached the entry activity; anything the SDK can't read is dropped. */
  fun handle(intent: Intent) {
    try {
      api?.handleIntent(intent, handler)
    } catch (_: RuntimeException) {
      // the entry activity is exported: a malformed intent from another app is not an answer
    }
  }
}
