package com.quorvel.app

import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.content.FileProvider
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.File

/**
 * Opens the system installer on a full app package that the web side has already verified
 * (Ed25519, app/update.ts) and written to the app's cache folder. Only files inside that
 * folder are handed over; the user confirms the install in the system's own screen.
 */
@CapacitorPlugin(name = "QuorvelApkInstaller")
class ApkInstallerPlugin : Plugin() {

    @PluginMethod
    fun install(call: PluginCall) {
        val path = call.getString("path")
        val file = path?.let { Uri.parse(it).path }?.let { File(it) }
        val cache = context.cacheDir.canonicalFile
        if (file == null || !file.isFile || !file.canonicalPath.startsWith(cache.path + File.separator)) {
            call.reject("No package in the app's cache folder at $path", "NOT_FOUND")
            return
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.packageManager.canRequestPackageInstalls()) {
            // The user allows installs from this app once, in the system settings, then updates again.
            val settings = Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.packageName))
            settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
            context.startActivity(settings)
            call.reject("Installing packages is not allowed for this app yet", "PERMISSION")
            return
        }
        val uri = FileProvider.getUriForFile(context, context.packageName + ".fileprovider", file)
        val intent = Intent(Intent.ACTION_VIEW)
            .setDataAndType(uri, "application/vnd.android.package-archive")
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
        context.startActivity(intent)
        call.resolve()
    }
}
