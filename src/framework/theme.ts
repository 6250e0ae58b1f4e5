// A theme: the colours and the one text style that the application sets.
import { argbToCss } from "#/lib/color.ts";

export interface ColorScheme {
  brightness: "light" | "dark";
  primary: number;
  primaryVariant: number;
  secondary: number;
  secondaryVariant: number;
  surface: number;
  background: number;
  error: number;
  onPrimary: number;
  onSecondary: number;
  onSurface: number;
  onBackground: number;
  onError: number;
}

export interface ThemeData {
  colorScheme: ColorScheme;
  primaryColor: number;
  accentColor: number;
  splashColor: number;
  highlightColor: number;
  textTheme: { headline1: { fontSize: number; fontWeight: number } };
}

/** The theme as CSS custom properties, for the parts that style themselves with them. */
export function themeVariables(theme: ThemeData): Record<string, string> {
  const s = theme.colorScheme;
  return {
    "--qf-primary": argbToCss(s.primary),
    "--qf-on-primary": argbToCss(s.onPrimary),
    "--qf-secondary": argbToCss(s.secondary),
    "--qf-surface": argbToCss(s.surface),
    "--qf-background": argbToCss(s.background),
    "--qf-error": argbToCss(s.error),
    "--qf-splash": argbToCss(theme.splashColor),
    "--qf-highlight": argbToCss(theme.highlightColor),
  };
}
