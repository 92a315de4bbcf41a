package expo.modules.installpermission

import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.net.Uri
import android.os.Build
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.security.MessageDigest

// What the self-update needs from the package manager and no installed Expo module reads: whether
// Android lets this app hand a package to the system installer (the "install unknown apps" switch
// of this app), and whether a downloaded package is this app, signed with this app's key.
class InstallPermissionModule : Module() {
  private val context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("InstallPermission")

    // The id the package was installed under (the settings screen for the switch needs it).
    Constant("packageName") { context.packageName }

    Function("canRequestPackageInstalls") {
      // Before Android 8 the choice was one setting for the whole device, which the installer asks
      // about itself.
      Build.VERSION.SDK_INT < Build.VERSION_CODES.O || context.packageManager.canRequestPackageInstalls()
    }

    // "valid", or why the package at a file URI must not reach the installer: "unreadable" (no
    // package at all), "foreignPackage" (another app) or "foreignSigner" (not signed with exactly
    // the certificates this app is signed with). The installer would refuse a foreign key over an
    // installed app too, but only after the user has been asked, and it installs another app
    // without a second thought.
    AsyncFunction("checkPackageArchive") { fileUri: String ->
      checkPackageArchive(fileUri)
    }
  }

  private fun checkPackageArchive(fileUri: String): String {
    val uri = Uri.parse(fileUri)
    val path = uri.path
    if (uri.scheme != "file" || path == null) return "unreadable"
    val packageManager = context.packageManager
    @Suppress("DEPRECATION")
    val archive = packageManager.getPackageArchiveInfo(path, signerFlags) ?: return "unreadable"
    if (archive.packageName != context.packageName) return "foreignPackage"
    @Suppress("DEPRECATION")
    val running = packageManager.getPackageInfo(context.packageName, signerFlags)
    val archiveSigners = signerDigests(archive)
    return if (archiveSigners.isNotEmpty() && archiveSigners == signerDigests(running)) "valid" else "foreignSigner"
  }

  // Android 9 reports signers through signingInfo; before it only the older signatures exist.
  @Suppress("DEPRECATION")
  private val signerFlags =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) PackageManager.GET_SIGNING_CERTIFICATES
    else PackageManager.GET_SIGNATURES

  // Every certificate the package is signed with now (all of them where there are several), as
  // SHA-256 digests: two packages match when the sets are equal.
  @Suppress("DEPRECATION")
  private fun signerDigests(info: PackageInfo): Set<String> {
    val signers: Array<Signature>? =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) info.signingInfo?.apkContentsSigners
      else info.signatures
    return signers.orEmpty().map { sha256(it.toByteArray()) }.toSet()
  }

  private fun sha256(bytes: ByteArray): String =
    MessageDigest.getInstance("SHA-256").digest(bytes).joinToString("") { "%02x".format(it) }
}
