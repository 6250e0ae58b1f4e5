/*
 * Holds the light theme's colours and headline style as plain data.
 */
import type { ThemeData } from "#/framework/index.ts";

/**
 * Alpha comes first, 0xff being opaque. The splash and highlight colours repeat these digits with
 * 0x80, about half, so change them together.
 */
const primary = 0xff22292f;

export const lightThemeData: ThemeData = {
  colorScheme: {
    brightness: "light",
    primary,
    primaryVariant: 0xff3700b3,
    secondary: 0xff03dac6,
    secondaryVariant: 0xff018786,
    surface: 0xffffffff,
    background: 0xffffffff,
    error: 0xffb00020,
    onPrimary: 0xffffffff,
    onSecondary: 0xff000000,
    onSurface: 0xff000000,
    onBackground: 0xff000000,
    onError: 0xffffffff,
  },
  primaryColor: primary,
  accentColor: primary,
  splashColor: 0x8022292f,
  highlightColor: 0x8022292f,
  textTheme: { headline1: { fontSize: 72, fontWeight: 700 } },
};
