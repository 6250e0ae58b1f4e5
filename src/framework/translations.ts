// Texts by key, looked up in the current locale with a fallback locale.
import { onRunReset } from "#/lib/run-reset.ts";

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export interface Translations {
  /** Locale key ("en" or "en_US") to its text table. */
  readonly keys: Readonly<Record<string, Readonly<Record<string, string>>>>;
}

let table: Translations = { keys: {} };
let current: Locale = { languageCode: "en", countryCode: "US" };
let fallback: Locale | null = null;
onRunReset(() => configureTranslations({ keys: {} }, { languageCode: "en", countryCode: "US" }, null));

export function configureTranslations(
  translations: Translations,
  locale: Locale,
  fallbackLocale: Locale | null,
): void {
  table = translations;
  current = locale;
  fallback = fallbackLocale;
}

function lookup(locale: Locale, key: string): string | undefined {
  const pair = table.keys[`${locale.languageCode}_${locale.countryCode}`];
  if (pair && key in pair) return pair[key];
  const language = table.keys[locale.languageCode];
  if (language && key in language) return language[key];
  return undefined;
}

/** The text for `key`: current locale's pair, then its language, then the fallback's, else the key. */
export function tr(key: string): string {
  return lookup(current, key) ?? (fallback ? lookup(fallback, key) : undefined) ?? key;
}

/** The device's language, as the browser reports it; "iw" and "in" read as their current codes. */
export function deviceLanguageCode(): string {
  const tag = (typeof navigator !== "undefined" && navigator.language) || "en";
  const code = tag.split(/[-_]/)[0].toLowerCase();
  return ({ iw: "he", in: "id", ji: "yi" } as Record<string, string>)[code] ?? code;
}
