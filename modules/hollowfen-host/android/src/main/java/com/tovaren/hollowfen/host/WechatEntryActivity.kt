package com.tovaren.hollowfen.host

import android.app.Activity
import android.content.Intent
import android.os.Bundle

/**
 * WeChat starts `<package>.wxapi.WXEntryActivity`, an alias of this activity in the app's
 * manifest. It hands the intent to the bridge inside this process and closes at once.
 */
class WechatEntryActivity : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    WechatBridge.handle(intent)
    finish()
  }

  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(intent)
    setIntent(intent)
    WechatBridge.handle(intent)
    finish()
  }
}
