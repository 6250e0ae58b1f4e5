/*
 * Checks text lookup, the starting locale and hexadecimal colour parsing against small tables of
 * inputs and results.
 */
import { describe, expect, it, vi } from "vitest";
import { HexColor } from "#/extension/color-extension.ts";
import { configureTranslations, tr } from "#/framework/index.ts";
import { MyTranslations } from "#/translations/my-translations.ts";

describe("translations", () => {
  it.each([
    ["ok", "Ok"],
    ["cancel", "Cancel"],
    ["missing.key", "missing.key"],
  ] as [key: string, text: string][])("looks up %s as %s", (key, text) => {
    // Configured anew for each row, so no row depends on an earlier one. A key without a text
    // comes back as itself.
    configureTranslations(new MyTranslations(), MyTranslations.locale, MyTranslations.fallbackLocale);
    expect(tr(key)).toBe(text);
  });

  it.each([
    ["fr", false],
    ["en", true],
  ] as [language: string, prints: boolean][])("a device in %s starts in en/EN", (language, prints) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    expect(MyTranslations._getLocaleFromLanguage(language)).toEqual({
      languageCode: "en",
      countryCode: "EN",
    });
    // Both languages end in the same locale; only the printed line tells them apart.
    expect(log).toHaveBeenCalledTimes(prints ? 1 : 0);
    if (prints) expect(log).toHaveBeenCalledWith("en_EN");
  });
});

describe("HexColor.fromHex", () => {
  it.each([
    ["#2193b0", 0xff2193b0],
    ["2193b0", 0xff2193b0],
    ["#802193b0", 0x802193b0],
    ["80ff2193", 0x80ff2193],
    // seven characters without "#" still get "ff" in front; the top digit falls off
    ["1234567", 0xf1234567],
  ] as [text: string, value: number][])("reads %s", (text, value) => {
    expect(HexColor.fromHex(text).value).toBe(value);
  });

  it("fails on text that is not hexadecimal", () => {
    // `parseInt` would not do here: given "ffzz93b0" it stops at the first z and answers 0xff
    // instead of throwing.
    expect(() => HexColor.fromHex("#zz93b0")).toThrow(SyntaxError);
  });
});
