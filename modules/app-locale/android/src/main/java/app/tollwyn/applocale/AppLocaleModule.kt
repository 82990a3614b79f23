package app.tollwyn.applocale

import androidx.appcompat.app.AppCompatDelegate
import androidx.core.os.LocaleListCompat
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Android's per-app language: the system's own texts for this app (pickers, the text-selection
 * menu, dialog buttons) follow the language chosen in the app rather than the phone's. From
 * Android 13 the system keeps the choice and shows it in the app's language settings.
 */
class AppLocaleModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TollwynAppLocale")

    // A comma-separated list of BCP 47 language tags, such as "ar".
    AsyncFunction("setApplicationLocales") { tags: String ->
      val locales = LocaleListCompat.forLanguageTags(tags)
      // Setting the same list again is a configuration change all the same.
      if (AppCompatDelegate.getApplicationLocales() == locales) return@AsyncFunction
      AppCompatDelegate.setApplicationLocales(locales)
    }.runOnQueue(Queues.MAIN)
  }
}
