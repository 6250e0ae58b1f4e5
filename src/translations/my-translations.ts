// The translation table and the start locale.
import { deviceLanguageCode, type Locale, type Translations } from "#/framework/index.ts";

export class MyTranslations implements Translations {
  static readonly en: Readonly<Record<string, string>> = { ok: "Ok", cancel: "Cancel" };
  static readonly locales: readonly Locale[] = [{ languageCode: "en", countryCode: "EN" }];
  static readonly langCodes: readonly string[] = ["en"];
  static readonly fallbackLocale: Locale = { languageCode: "en", countryCode: "EN" };
  /**
   * Null until `locale` is first read. The choice is then kept, so a later change of the device
   * language has no effect on `locale`.
   */
  private static startLocale: Locale | null = null;

  get keys(): Readonly<Record<string, Readonly<Record<string, string>>>> {
    return { en: MyTranslations.en };
  }

  /** The start locale, chosen at its first use. */
  static get locale(): Locale {
    MyTranslations.startLocale ??= MyTranslations._getLocaleFromLanguage();
    return MyTranslations.startLocale;
  }

  static _getLocaleFromLanguage(languageCode: string = deviceLanguageCode()): Locale {
    // The index found in `langCodes` picks the entry of `locales`, so the two lists must grow
    // together and in the same order. "en" is at 0 and gives en_EN; "fr" gives -1 and falls
    // through to `fallbackLocale`, printing nothing.
    const index = MyTranslations.langCodes.indexOf(languageCode);
    if (index >= 0) {
      const locale = MyTranslations.locales[index];
      console.log(`${locale.languageCode}_${locale.countryCode}`);
      return locale;
    }
    return MyTranslations.fallbackLocale;
  }
}
