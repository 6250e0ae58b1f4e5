import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FrameworkApp } from "./app.tsx";
import { currentContext } from "./context.ts";
import { dialogs } from "./dialogs.ts";
import { MemoryHistory } from "./history.ts";
import { navigation } from "./navigation.ts";
import { registry } from "./registry.ts";
import type { ThemeData } from "./theme.ts";

const theme: ThemeData = {
  colorScheme: {
    brightness: "light",
    primary: 0xff22292f,
    primaryVariant: 0,
    secondary: 0,
    secondaryVariant: 0,
    surface: 0xffffffff,
    background: 0xffffffff,
    error: 0,
    onPrimary: 0,
    onSecondary: 0,
    onSurface: 0,
    onBackground: 0,
    onError: 0,
  },
  primaryColor: 0,
  accentColor: 0,
  splashColor: 0,
  highlightColor: 0,
  textTheme: { headline1: { fontSize: 72, fontWeight: 700 } },
};

function renderApp(history = new MemoryHistory()) {
  render(
    <FrameworkApp
      initialRoute="/home"
      routes={[
        { name: "/home", page: () => <button type="button">opener</button> },
        { name: "/detail", page: () => <p>detail page</p> },
      ]}
      theme={theme}
      translations={{ keys: {} }}
      locale={{ languageCode: "en", countryCode: "EN" }}
      fallbackLocale={{ languageCode: "en", countryCode: "EN" }}
      history={history}
    />,
  );
  const context = currentContext();
  if (!context) throw new Error("no context after the first render");
  return context;
}

afterEach(() => {
  dialogs.reset();
  navigation.reset();
  registry.reset();
});

describe("modal dialogs", () => {
  it("closes on a tap outside only when dismissible, and completes once closed", async () => {
    const context = renderApp();
    let closed = false;
    let pending: Promise<unknown> = Promise.resolve();
    act(() => {
      pending = dialogs
        .show(context, { label: "Sticky", barrierDismissible: false, builder: () => <p>sticky</p> })
        .then(() => {
          closed = true;
        });
    });
    expect(screen.getByRole("dialog", { name: "Sticky" })).toBeInTheDocument();

    fireEvent.click(screen.getByTestId("dialog-barrier"));
    await Promise.resolve();
    expect(closed).toBe(false);

    act(() => {
      dialogs.closeTop();
    });
    await pending;
    expect(closed).toBe(true);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("closes a dismissible dialog on a tap outside and gives focus back", async () => {
    const context = renderApp();
    const opener = screen.getByRole("button", { name: "opener" });
    opener.focus();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = dialogs.show(context, {
        label: "Loose",
        builder: () => <button type="button">inside</button>,
      });
    });
    expect(screen.getByRole("button", { name: "inside" })).toHaveFocus();

    act(() => {
      fireEvent.click(screen.getByTestId("dialog-barrier"));
    });
    await expect(result).resolves.toBeUndefined();
    expect(opener).toHaveFocus();
  });

  it("closes the dialogs of a route when the route leaves", async () => {
    renderApp();
    act(() => {
      navigation.push("/detail");
    });
    const context = currentContext();
    expect(context?.entry.route.name).toBe("/detail");
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = dialogs.show(context!, { label: "On detail", builder: () => <p>x</p> });
    });
    act(() => navigation.back());
    await result;
    expect(dialogs.isOpen).toBe(false);
  });
});

describe("dialogs and the back gesture", () => {
  it("closes the topmost dialog before leaving the route", async () => {
    const history = new MemoryHistory();
    renderApp(history);
    act(() => {
      navigation.push("/detail");
    });
    const context = currentContext()!;
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = dialogs.show(context, {
        label: "Guide",
        barrierDismissible: false,
        builder: () => <p>guide</p>,
      });
    });

    act(() => history.back());
    await closed;
    expect(dialogs.isOpen).toBe(false);
    expect(navigation.current?.route.name).toBe("/detail");

    act(() => history.back());
    expect(navigation.current?.route.name).toBe("/home");
  });

  it("steps back over a dialog's entry when the application closes it, keeping the route", () => {
    const history = new MemoryHistory();
    renderApp(history);
    act(() => {
      navigation.push("/detail");
    });
    const before = history.index;
    act(() => {
      void dialogs.show(currentContext()!, { label: "Missing game", builder: () => <p>x</p> });
    });
    expect(history.index).toBe(before + 1);

    act(() => {
      dialogs.closeTop();
    });
    expect(history.index).toBe(before);
    expect(navigation.current?.route.name).toBe("/detail");

    act(() => history.back());
    expect(navigation.current?.route.name).toBe("/home");
  });
});
