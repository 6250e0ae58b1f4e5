/*
 * Drives the page's service worker wrapper with fake workers, a fake registration and a fake
 * container, all real event targets, so that the wrapper's own listeners run. Tests set the
 * registration's fields or fire its events, then look at the messages posted to workers, the calls
 * to the injected reload and the calls to the update listener. Registration is asynchronous, so
 * each test waits for it before checking or firing anything that depends on it.
 */
import { describe, expect, it, vi } from "vitest";
import { serviceWorkerUrl, WebAppServiceWorker } from "./app-service-worker.ts";
import { KEEP_PICTURES, SKIP_WAITING } from "./worker/protocol.ts";

/**
 * Stands in for a worker: messages are recorded instead of delivered, and the state changes only
 * when a test says so.
 */
class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  /**
   * Keeps messages in order, so a test can compare the whole list and so also prove that nothing
   * else was sent.
   */
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  /** Moves to `state`, as the browser does, telling whoever listens. */
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  active: FakeWorker | null = null;

  /** The browser finds a newer version and installs it, to wait for the next start. */
  installUpdate(): void {
    // The order matters to listeners. The installing worker is in place before updatefound fires,
    // since the wrapper reads it from the registration at that moment, and waiting is filled
    // before the state becomes installed, since the wrapper announces only if a worker is waiting
    // by then.
    const next = new FakeWorker("installing");
    this.installing = next;
    this.dispatchEvent(new Event("updatefound"));
    this.waiting = next;
    next.become("installed");
  }
}

class FakeContainer extends EventTarget {
  readonly registered: [url: string, options: RegistrationOptions | undefined][] = [];
  readonly registration = new FakeRegistration();
  constructor(
    public controller: FakeWorker | null,
    private readonly refuse = false,
  ) {
    super();
  }
  /**
   * Resolves at once even with no active worker, so the wrapper's fallback to the container's
   * ready promise can be tested without an activation.
   */
  get ready(): Promise<FakeRegistration> {
    return Promise.resolve(this.registration);
  }
  async register(url: string, options?: RegistrationOptions): Promise<FakeRegistration> {
    // Recorded before the refusal, so a rejected attempt counts as an attempt too.
    this.registered.push([url, options]);
    if (this.refuse) throw new DOMException("refused", "SecurityError");
    return this.registration;
  }
  /** A new worker takes the page over. */
  takeOver(worker: FakeWorker): void {
    // The controller is replaced before the event fires, because the wrapper posts to whichever
    // worker is the controller when it hears the change.
    this.controller = worker;
    this.dispatchEvent(new Event("controllerchange"));
  }
}

/**
 * Builds a wrapper that has not started yet. With controlled set, one activated worker is both
 * controller and active worker; otherwise both are null, as on a first visit. The update listener
 * is subscribed before anything starts, so no announcement can be missed.
 */
function setUp(options: { controlled: boolean; refuse?: boolean }) {
  const container = new FakeContainer(
    options.controlled ? new FakeWorker("activated") : null,
    options.refuse,
  );
  // What controls a page is its registration's active worker.
  container.registration.active = container.controller;
  const reload = vi.fn();
  const worker = new WebAppServiceWorker(container as unknown as ServiceWorkerContainer, reload);
  const announced = vi.fn();
  worker.onUpdateReady(announced);
  return { container, registration: container.registration, worker, reload, announced };
}

/**
 * A timer runs after the pending promise callbacks, so awaiting it lets queued worker changes and
 * their listeners finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the page's service worker", () => {
  it("registers once, at the root for the whole application, however often it is started", async () => {
    const { container, worker } = setUp({ controlled: false });
    worker.start();
    // The second start finds the stored registration promise and reuses it, as does ready below.
    worker.start();
    await worker.ready();
    expect(container.registered).toEqual([[serviceWorkerUrl, { scope: "/" }]]);
  });

  it("does nothing where the browser has no service workers, and a Reload just reloads", async () => {
    const reload = vi.fn();
    const worker = new WebAppServiceWorker(undefined, reload);
    worker.start();
    expect(await worker.ready()).toBeNull();
    worker.applyUpdate();
    // Even without service workers the reload comes from a promise callback, so it has not
    // happened yet when applyUpdate returns.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
  });

  it("reports a registration the browser refuses and carries on without one", async () => {
    // Replaces console.log both to catch the report and to keep it out of the test output.
    const logs = vi.spyOn(console, "log").mockImplementation(() => {});
    const { worker } = setUp({ controlled: false, refuse: true });
    worker.start();
    expect(await worker.ready()).toBeNull();
    expect(logs).toHaveBeenCalledWith(expect.stringContaining("Service worker: not registered"));
  });

  it("answers the registration once its worker is active, and waits for the browser before then", async () => {
    const { registration, worker } = setUp({ controlled: false });
    // With no active worker the answer comes from the container's ready promise; once one is set,
    // the registration is returned directly. Both lead to the same object here.
    expect(await worker.ready()).toBe(registration);
    registration.active = new FakeWorker("activated");
    expect(await worker.ready()).toBe(registration);
  });

  // What the registration holds when it answers, and what happens after, against whether a newer
  // version is announced as waiting.
  const updates: [
    what: string,
    controlled: boolean,
    step: (r: FakeRegistration) => void,
    announced: boolean,
  ][] = [
    [
      "a controlled page finds a version waiting",
      true,
      (r) => (r.waiting = new FakeWorker("installed")),
      true,
    ],
    [
      "a controlled page sees an install under way finish",
      true,
      (r) => {
        const next = new FakeWorker("installing");
        r.installing = next;
        queueMicrotask(() => {
          r.waiting = next;
          next.become("installed");
        });
      },
      true,
    ],
    [
      "a controlled page sees a later update found and installed",
      true,
      (r) => queueMicrotask(() => r.installUpdate()),
      true,
    ],
    ["a controlled page with nothing new", true, () => {}, false],
    [
      "a page's very first version, which nothing controlled before",
      false,
      (r) => (r.waiting = new FakeWorker("installed")),
      false,
    ],
    [
      "a first visit's page, once its first version is active, sees the next one installed",
      false,
      (r) =>
        queueMicrotask(() => {
          // The active worker has to be there before the update installs: an update is announced
          // only behind an active version, and the wrapper checks that when it would announce, not
          // at page load.
          r.active = new FakeWorker("activated");
          r.installUpdate();
        }),
      true,
    ],
  ];
  it.each(updates)("%s (controlled at load: %s)", async (_what, controlled, step, announced) => {
    // An uncontrolled page starts with no active worker, so in the first-version row the waiting
    // worker is not announced.
    const setup = setUp({ controlled });
    step(setup.registration);
    setup.worker.start();
    await setup.worker.ready();
    await settle();
    expect(setup.announced).toHaveBeenCalledTimes(announced ? 1 : 0);
    const late = vi.fn();
    // A listener added after the announcement is called at once from the remembered state, so late
    // subscribers learn of the waiting version too.
    setup.worker.onUpdateReady(late);
    expect(late).toHaveBeenCalledTimes(announced ? 1 : 0);
  });

  it("lets the waiting version take over on Reload, and reloads only once it controls the page", async () => {
    const { container, registration, worker, reload } = setUp({ controlled: true });
    const waiting = new FakeWorker("installed");
    registration.waiting = waiting;
    worker.applyUpdate();
    // The message is posted only after the wrapper has begun listening for the change of
    // controller, so seeing it here means the takeover below will be heard.
    await vi.waitFor(() => expect(waiting.posted).toEqual([{ type: SKIP_WAITING }]));
    expect(reload).not.toHaveBeenCalled();
    container.takeOver(waiting);
    // No waiting is needed: the event is dispatched synchronously and the listener reloads within
    // it.
    expect(reload).toHaveBeenCalledOnce();
  });

  it("hands the pictures shown before the first version took over to it, and nothing else", async () => {
    const entries = [
      { name: "https://app.example/files/a.jpg", initiatorType: "img" },
      { name: "https://app.example/catalogue/mods.json", initiatorType: "fetch" },
    ];
    // Answers both entries whatever type is asked for, so choosing the image entry by its
    // initiator is left to the wrapper.
    vi.spyOn(performance, "getEntriesByType").mockReturnValue(entries as unknown as PerformanceEntryList);
    const { container, worker } = setUp({ controlled: false });
    worker.start();
    // The listener for the takeover is added once registration completes; a takeover fired earlier
    // would go unheard.
    await worker.ready();
    const first = new FakeWorker("activated");
    const second = new FakeWorker("activated");
    container.takeOver(first);
    // The listener runs once only, so this second change of controller hands nothing over.
    container.takeOver(second);
    expect(first.posted).toEqual([{ type: KEEP_PICTURES, urls: ["https://app.example/files/a.jpg"] }]);
    expect(second.posted).toEqual([]);
  });
});
