package expo.modules.installpermission

import android.os.Build
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Whether Android lets this app hand a package to the system installer: the "install unknown apps"
// switch of this app. No installed Expo module reads it.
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
  }
}
