package com.tovaren.hollowfen.host

import android.content.Context
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** What no maintained library answers: WeChat, the web-view purge, the installer, the album size, the multicast lock. */
class HollowfenHostModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  private var multicastLock: MulticastLockHolder? = null
  private val forwardAuthResponse: (Map<String, Any?>) -> Unit = { sendEvent("authResponse", it) }

  override fun definition() = ModuleDefinition {
    Name("HollowfenHost")
    Events("authResponse")

    OnCreate { WechatBridge.authListener = forwardAuthResponse }
    OnDestroy {
      if (WechatBridge.authListener === forwardAuthResponse) WechatBridge.authListener = null
      multicastLock?.releaseAll()
    }

    AsyncFunction("getInstallerStore") { installerPackage(context) }
    AsyncFunction("getAlbumBytes") { measureAlbum(context) }

    // The web view's stores live on the main thread.
    AsyncFunction("purgeWebViewStorage") { promise: Promise ->
      purgeWebViewStorage { promise.resolve(true) }
    }.runOnQueue(Queues.MAIN)
    AsyncFunction("clearCookies") { promise: Promise ->
      clearCookies { promise.resolve(null) }
    }.runOnQueue(Queues.MAIN)

    Function("acquireMulticastLock") { multicast().acquire() }
    Function("releaseMulticastLock") { multicast().release() }

    AsyncFunction("registerWechatApp") { appId: String, _: String ->
      // The universal link is for iOS; Android registers by app id and signature.
      WechatBridge.register(context, appId)
    }
    AsyncFunction("isWechatInstalled") { WechatBridge.isInstalled() }
    // The SDK opens WeChat from the main thread.
    AsyncFunction("sendWechatAuth") { scope: String, state: String ->
      WechatBridge.sendAuth(scope, state)
    }.runOnQueue(Queues.MAIN)
  }

  private fun multicast(): MulticastLockHolder =
    multicastLock ?: MulticastLockHolder(context).also { multicastLock = it }
}
