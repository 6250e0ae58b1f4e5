// Fakes at the platform seams and small builders for the browsing screens' and controllers' tests.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import {
  type BuildContext,
  currentContext,
  dialogs,
  FrameworkApp,
  MemoryHistory,
  navigation,
  type RouteDef,
  registry,
} from "#/framework/index.ts";
import { type HttpClient, httpClient } from "#/platform/http-client.ts";
import type { InAppReview } from "#/platform/in-app-review.ts";
import { inAppReview } from "#/platform/in-app-review.ts";
import {
  type ChannelValue,
  removeMethodCallHandler,
  setMethodCallHandler,
} from "#/platform/method-channel.ts";
import { preferences } from "#/platform/preferences.ts";
import { urlLauncher } from "#/platform/url-launcher.ts";
import { ThemeDataSetting } from "#/setting/theme.ts";
import { MemoryPreferences } from "#/test/memory-preferences.ts";
import { MyTranslations } from "#/translations/my-translations.ts";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * The overrides are spread last and replace whole top-level fields, so passing images drops the
 * default cover instead of adding to it.
 */
export function modJson(overrides: { [key: string]: Json } = {}): { [key: string]: Json } {
  return {
    id: "m1",
    title: "Item",
    text: "Something to build with",
    downloads: [{ title: "Pack", md5: null, url: "pack.mcaddon" }],
    images: [{ url: "cover.jpg" }],
    ...overrides,
  };
}

/**
 * The merge is shallow here too: overriding stat with an empty object removes the download count
 * of 7 as well.
 */
export function shaderJson(overrides: { [key: string]: Json } = {}): { [key: string]: Json } {
  return {
    id: "s1",
    title: "Shader",
    mcversion: { title: "1.20" },
    images: [{ url: "https://pictures.example/s1.jpg" }],
    downloads: [{ title: "Pack", url: "https://files.example/s1.mcpack", length: 2048 }],
    stat: { download: { count: 7 } },
    updated: "0",
    ...overrides,
  };
}

/** Answers catalogue addresses from memory, as the content server would. */
export function catalogueClient(documents: Record<string, Json>): HttpClient {
  return {
    async fetch(url: string) {
      // Looks for the address itself, not for a truthy document, so a stored null is still
      // answered with status 200 and the body "null". An unlisted address resolves to a 404
      // response; the fetch does not reject.
      if (!Object.hasOwn(documents, url)) {
        return new Response(JSON.stringify({ message: "Not Found" }), {
          status: 404,
          headers: { "Content-Type": "application/json" },
        });
      }
      const body = documents[url];
      // The shader list is served as plain text, the mod and map lists as JSON.
      const type = url.endsWith(".txt") ? "text/plain" : "application/json";
      // A new Response for each call, because a response body can be read only once. The
      // plain-text documents are JSON-encoded as well; just their content type differs.
      return new Response(JSON.stringify(body), { status: 200, headers: { "Content-Type": type } });
    },
  };
}

export const ADS = "com.tarnwick.ads";

/** The advertising host's channel, answering from a table and recording every call. */
export function fakeAdsChannel(answers: Partial<Record<string, () => unknown>> = {}) {
  const calls: { method: string; args: ChannelValue | undefined }[] = [];
  const remove = setMethodCallHandler(ADS, (method, args) => {
    // Recorded before the answer runs, so a call whose answer throws is still counted. A method
    // without an entry in the table gets null.
    calls.push({ method, args });
    const answer = answers[method];
    return answer ? answer() : null;
  });
  // The calls array is the live one, so calls made after this return show up in it and in count.
  return {
    calls,
    count: (method: string) => calls.filter((c) => c.method === method).length,
    remove,
  };
}

/**
 * Logs method names in call order, so a test can check both what was asked and in what sequence.
 * The available flag affects only isAvailable; the other two methods record their call whatever it
 * says.
 */
export class RecordingReview implements InAppReview {
  readonly asked: string[] = [];
  constructor(private readonly available = false) {}
  async isAvailable(): Promise<boolean> {
    this.asked.push("isAvailable");
    return this.available;
  }
  async requestReview(): Promise<void> {
    this.asked.push("requestReview");
  }
  async openStoreListing(): Promise<void> {
    this.asked.push("openStoreListing");
  }
}

/** Installs memory preferences and a recording review service; returns them. */
export function installEngagementFakes(reviewAvailable = false) {
  // One store is shared by every getInstance call, so a test can read from the returned prefs what
  // the code under test wrote.
  const prefs = new MemoryPreferences();
  const review = new RecordingReview(reviewAvailable);
  preferences.set({ getInstance: async () => prefs });
  inAppReview.set(review);
  return { prefs, review };
}

const empty = () => null;

/** Draws the framework's application with the given routes, starting on the first one. */
export function renderRoutes(routes: RouteDef[], extra: string[] = ["/detail", "/download"]): BuildContext {
  // The extra names become blank pages, which lets a test navigate to them without drawing the
  // real screens. The given routes come first and there must be at least one, since the first
  // supplies the initial route.
  const all = [...routes, ...extra.map((name) => ({ name, page: empty }))];
  render(
    <FrameworkApp
      initialRoute={routes[0].name}
      routes={all}
      theme={ThemeDataSetting.lightTheme}
      translations={new MyTranslations()}
      locale={MyTranslations.locale}
      fallbackLocale={MyTranslations.fallbackLocale}
      history={new MemoryHistory()}
    />,
  );
  // Read after render has returned, when the first screen should be in place; failing here gives a
  // clearer error than a null context later in a test.
  const context = currentContext();
  if (!context) throw new Error("no screen after the first render");
  return context;
}

/**
 * Wraps a ready node as the page function a route expects; each call returns that same node.
 */
export function page(node: ReactNode): () => ReactNode {
  return () => node;
}

/** Puts every service and the framework back as a fresh run has them. */
export function resetRun(): void {
  dialogs.reset();
  navigation.reset();
  registry.reset();
  // Clears the advertising handler by channel name, so a test need not call the remove function it
  // got from fakeAdsChannel.
  removeMethodCallHandler(ADS);
  httpClient.reset();
  preferences.reset();
  inAppReview.reset();
  urlLauncher.reset();
}

/**
 * A plain function despite its hook-like name. It replaces the whole HTTP client, so a second call
 * drops the first set of documents, and resetRun undoes it.
 */
export function useCatalogue(documents: Record<string, Json>): void {
  httpClient.set(catalogueClient(documents));
}
