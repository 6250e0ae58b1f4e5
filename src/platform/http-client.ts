// The network as the application sees it: one fetch, so that nothing above the platform layer calls
// the browser's own and tests can route requests elsewhere.
import { Service } from "./service.ts";

export interface HttpClient {
  fetch(url: string, init: RequestInit): Promise<Response>;
}

class WebHttpClient implements HttpClient {
  fetch(url: string, init: RequestInit): Promise<Response> {
    return globalThis.fetch(url, init);
  }
}

export const httpClient = new Service<HttpClient>("http client", () => new WebHttpClient());
