package com.tovaren.hollowfen.host

import android.content.Context
import android.net.wifi.WifiManager

/** One reference-counted Wi-Fi multicast lock; each UDP listener holds one count while it runs. */
internal class MulticastLockHolder(context: Context) {
  private val lock: WifiManager.MulticastLock =
    (context.getSystemService(Context.WIFI_SERVICE) as WifiManager)
      .createMulticastLock("hollowfen-discovery")
      .apply { setReferenceCounted(true) }

  @Synchronized
  fun acquire() = lock.acquire()

  @Synchronized
  fun release() {
    if (lock.isHeld) lock.release()
  }

  /** When JavaScript goes away, so do its listeners. */
  @Synchronized
  fun releaseAll() {
    while (lock.isHeld) lock.release()
  }
}
