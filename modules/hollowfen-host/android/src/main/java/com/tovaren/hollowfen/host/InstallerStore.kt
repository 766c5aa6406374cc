package com.tovaren.hollowfen.host

import android.content.Context
import android.os.Build

/** The package that installed this app, or null when the system doesn't know it. */
internal fun installerPackage(context: Context): String? {
  val packageManager = context.packageManager
  return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
    packageManager.getInstallSourceInfo(context.packageName).installingPackageName
  } else {
    @Suppress("DEPRECATION")
    packageManager.getInstallerPackageName(context.packageName)
  }
}
