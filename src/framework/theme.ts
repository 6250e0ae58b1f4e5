// A theme: the colours and the one text style that the application sets.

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

/** 0xAARRGGBB as a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** The theme as CSS custom properties, for the parts that style themselves with them. */
export function themeVariables(theme: ThemeData): Record<string, string> {
  const s = theme.colorScheme;
  return {
    "--qf-primary": cssColor(s.primary),
    "--qf-on-primary": cssColor(s.onPrimary),
    "--qf-secondary": cssColor(s.secondary),
    "--qf-surface": cssColor(s.surface),
    "--qf-background": cssColor(s.background),
    "--qf-error": cssColor(s.error),
    "--qf-splash": cssColor(theme.splashColor),
    "--qf-highlight": cssColor(theme.highlightColor),
  };
}
