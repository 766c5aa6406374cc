package com.tovaren.hollowfen.host

import android.webkit.CookieManager
import android.webkit.WebStorage

/** Cookies, local storage and IndexedDB of every web view in the app; `done` once all are gone. */
internal fun purgeWebViewStorage(done: () -> Unit) {
  WebStorage.getInstance().deleteAllData()
  clearCookies(done)
}

/** Removes every cookie and writes the empty store to disk before `done`. */
internal fun clearCookies(done: () -> Unit) {
  val cookies = CookieManager.getInstance()
  cookies.removeAllCookies {
    cookies.flush()
    done()
  }
}
