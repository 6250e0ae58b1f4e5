/*
 * Gathers the theme data under one read-only constant.
 */
import { lightThemeData } from "./light-theme.ts";

export const ThemeDataSetting = {
  lightTheme: lightThemeData,
} as const;
