// The application object: configures routes, translations and theme once, then draws the route
// stack and its dialogs inside a phone-width column.
import { Observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { media } from "./context.ts";
import { DialogHost } from "./dialog-host.tsx";
import { dialogs } from "./dialogs.ts";
import "./framework.css";
import { BrowserHistory, type HistoryAdapter } from "./history.ts";
import { navigation, type RouteDef, type Transition } from "./navigation.ts";
import { NavigatorView } from "./navigator-view.tsx";
import { type ThemeData, themeVariables } from "./theme.ts";
import { configureTranslations, type Locale, type Translations } from "./translations.ts";

export interface AppOptions {
  initialRoute: string;
  routes: readonly RouteDef[];
  theme: ThemeData;
  translations: Translations;
  locale: Locale;
  fallbackLocale: Locale;
  defaultTransition?: Transition;
  title?: string;
  history?: HistoryAdapter;
}

/** The widest column the application is drawn in; wider screens show it centred. */
export const phoneColumnMaxWidth = 480;

export function FrameworkApp(props: AppOptions): ReactNode {
  useState(() => {
    configureTranslations(props.translations, props.locale, props.fallbackLocale);
    navigation.configure({
      routes: props.routes,
      defaultTransition: props.defaultTransition,
      history: props.history ?? new BrowserHistory(),
    });
    if (props.title !== undefined && props.title !== "") document.title = props.title;
    navigation.replaceAll(props.initialRoute);
    return true;
  });
  const column = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = column.current;
    if (!element) return;
    const measure = () => media.update(element.clientWidth, element.clientHeight);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const style = { ...themeVariables(props.theme), ...columnStyle } as CSSProperties;
  return (
    <div style={outerStyle}>
      <div ref={column} style={style} className="qf-column">
        {/* One reader for both, so that the pages lose `inert` in the same drawing that takes the
            dialog away, and the focus it gives back can land. */}
        <Observer>
          {() => (
            <>
              <NavigatorView inert={dialogs.isOpen} />
              <DialogHost />
            </>
          )}
        </Observer>
      </div>
    </div>
  );
}

const outerStyle: CSSProperties = {
  width: "100%",
  height: "100%",
  display: "flex",
  justifyContent: "center",
  background: "#22292f",
};

const columnStyle: CSSProperties = {
  position: "relative",
  width: "100%",
  maxWidth: phoneColumnMaxWidth,
  height: "100%",
  overflow: "hidden",
  background: "#fff",
};
