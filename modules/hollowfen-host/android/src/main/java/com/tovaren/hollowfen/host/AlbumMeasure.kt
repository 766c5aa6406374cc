package com.tovaren.hollowfen.host

import android.Manifest
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import android.provider.MediaStore

/** What the app may read of one media kind. */
internal enum class MediaAccess { ALL, SELECTED, NONE }

private fun granted(context: Context, permission: String) =
  context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED

private fun access(context: Context, kindPermission: String): MediaAccess = when {
  Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU ->
    if (granted(context, Manifest.permission.READ_EXTERNAL_STORAGE)) MediaAccess.ALL else MediaAccess.NONE
  granted(context, kindPermission) -> MediaAccess.ALL
  Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE &&
    granted(context, Manifest.permission.READ_MEDIA_VISUAL_USER_SELECTED) -> MediaAccess.SELECTED
  else -> MediaAccess.NONE
}

/**
 * The readable images and videos summed from MediaStore in one query. `videoIncluded` when
 * videos could be read; `partial` when the images are not all readable, the videos are only the
 * user's selection, or an entry records no size.
 */
internal fun measureAlbum(context: Context): Map<String, Any> {
  val imageAccess = access(context, Manifest.permission.READ_MEDIA_IMAGES)
  val videoAccess = access(context, Manifest.permission.READ_MEDIA_VIDEO)
  val kinds = buildList {
    if (imageAccess != MediaAccess.NONE) add(MediaStore.Files.FileColumns.MEDIA_TYPE_IMAGE)
    if (videoAccess != MediaAccess.NONE) add(MediaStore.Files.FileColumns.MEDIA_TYPE_VIDEO)
  }
  var bytes = 0L
  var images = 0
  var videos = 0
  var sizeMissing = false
  if (kinds.isNotEmpty()) {
    val selection = kinds.joinToString(" OR ") { "${MediaStore.Files.FileColumns.MEDIA_TYPE}=$it" }
    val projection = arrayOf(MediaStore.Files.FileColumns.MEDIA_TYPE, MediaStore.MediaColumns.SIZE)
    val cursor = context.contentResolver.query(
      MediaStore.Files.getContentUri("external"), projection, selection, null, null,
    ) ?: throw IllegalStateException("MediaStore gave no cursor")
    cursor.use {
      while (it.moveToNext()) {
        if (it.getInt(0) == MediaStore.Files.FileColumns.MEDIA_TYPE_IMAGE) images++ else videos++
        if (it.isNull(1)) sizeMissing = true else bytes += it.getLong(1)
      }
    }
  }
  return mapOf(
    "bytes" to bytes,
    "imageCount" to images,
    "videoCount" to videos,
    "videoIncluded" to (videoAccess != MediaAccess.NONE),
    "partial" to (imageAccess != MediaAccess.ALL || videoAccess == MediaAccess.SELECTED || sizeMissing),
  )
}
