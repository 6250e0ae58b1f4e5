// Lazy registration and look-up of controllers, one per type, with disposal when their route goes.

import { afterNextFrame } from "#/lib/frame.ts";
import { onRunReset } from "#/lib/run-reset.ts";
import type { FrameworkController } from "./controller.ts";
import type { RouteEntry } from "./navigation.ts";

// biome-ignore lint/suspicious/noExplicitAny: controller classes take any constructor arguments
export type ControllerType<T extends FrameworkController> = abstract new (...args: any[]) => T;

type AnyType = ControllerType<FrameworkController>;

/** Makes a controller for the route entry whose binding registered it (null outside any route). */
export type ControllerFactory<T extends FrameworkController> = (entry: RouteEntry | null) => T;

interface Registration {
  factory: ControllerFactory<FrameworkController>;
  instance: FrameworkController | null;
  /** The route entry whose binding registered it; null for registrations outside any route. */
  owner: RouteEntry | null;
}

export class Registry {
  private readonly registrations = new Map<AnyType, Registration>();
  /** Set while a route's binding runs, so that its registrations leave with the route. */
  private currentOwner: RouteEntry | null = null;

  /** Registers a factory that runs at the first `find`; an existing registration is kept. */
  lazyPut<T extends FrameworkController>(type: ControllerType<T>, factory: ControllerFactory<T>): void {
    if (this.registrations.has(type)) return;
    this.registrations.set(type, { factory, instance: null, owner: this.currentOwner });
  }

  /**
   * Registers `factory` only when nothing is registered for the type, and answers whichever
   * controller is registered then (made and started if it was not yet).
   */
  putIfAbsent<T extends FrameworkController>(type: ControllerType<T>, factory: ControllerFactory<T>): T {
    this.lazyPut(type, factory);
    return this.find(type);
  }

  /** The registered controller; the first look-up creates it and starts its life cycle. */
  find<T extends FrameworkController>(type: ControllerType<T>): T {
    const registration = this.registrations.get(type);
    if (!registration) throw new Error(`${type.name} is not registered; did its route's binding run?`);
    if (registration.instance === null) this.start(registration, registration.factory(registration.owner));
    return registration.instance as T;
  }

  isRegistered(type: AnyType): boolean {
    return this.registrations.has(type);
  }

  /** Disposes of the controller (if it was created) and removes the registration. */
  delete(type: AnyType): boolean {
    const registration = this.registrations.get(type);
    if (!registration) return false;
    this.registrations.delete(type);
    const instance = registration.instance;
    if (instance) {
      instance.markClosed();
      instance.onClose();
    }
    return true;
  }

  /** Runs a route's binding so that what it registers belongs to that route. */
  withOwner(owner: RouteEntry, register: () => void): void {
    const previous = this.currentOwner;
    this.currentOwner = owner;
    try {
      register();
    } finally {
      this.currentOwner = previous;
    }
  }

  /** Disposes of everything a route's binding registered. */
  deleteOwnedBy(owner: RouteEntry): void {
    for (const [type, registration] of [...this.registrations]) {
      if (registration.owner === owner) this.delete(type);
    }
  }

  /** Disposes of every controller; for tests and for leaving the application. */
  reset(): void {
    for (const type of [...this.registrations.keys()]) this.delete(type);
  }

  private start(registration: Registration, controller: FrameworkController): void {
    registration.instance = controller;
    controller.onInit();
    afterNextFrame(() => {
      // A route that left before its first frame still disposes of its controller; it never gets ready.
      if (!controller.isClosed) controller.onReady();
    });
  }
}

export const registry = new Registry();
onRunReset(() => registry.reset(), "opened");
