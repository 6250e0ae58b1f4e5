// Lazy registration and look-up of controllers, one per type, with disposal when their route goes.

import { afterNextFrame } from "#/lib/frame.ts";
import type { FrameworkController } from "./controller.ts";

// biome-ignore lint/suspicious/noExplicitAny: controller classes take any constructor arguments
export type ControllerType<T extends FrameworkController> = abstract new (...args: any[]) => T;

type AnyType = ControllerType<FrameworkController>;

interface Registration {
  factory: (() => FrameworkController) | null;
  instance: FrameworkController | null;
  /** The route entry whose binding registered it; null for registrations outside any route. */
  owner: number | null;
}

export class Registry {
  private readonly registrations = new Map<AnyType, Registration>();
  /** Set while a route's binding runs, so that its registrations leave with the route. */
  private currentOwner: number | null = null;

  /** Registers a factory that runs at the first `find`; an existing registration is kept. */
  lazyPut<T extends FrameworkController>(type: ControllerType<T>, factory: () => T): void {
    if (this.registrations.has(type)) return;
    this.registrations.set(type, { factory, instance: null, owner: this.currentOwner });
  }

  /**
   * Registers `controller` only when nothing is registered for its type, and answers whichever
   * controller is registered then (started if it was not yet).
   */
  putIfAbsent<T extends FrameworkController>(type: ControllerType<T>, controller: T): T {
    if (!this.registrations.has(type)) {
      this.registrations.set(type, { factory: null, instance: null, owner: this.currentOwner });
      this.start(this.registrations.get(type)!, controller);
    }
    return this.find(type);
  }

  /** The registered controller; the first look-up creates it and starts its life cycle. */
  find<T extends FrameworkController>(type: ControllerType<T>): T {
    const registration = this.registrations.get(type);
    if (!registration) throw new Error(`${type.name} is not registered; did its route's binding run?`);
    if (registration.instance === null) {
      const factory = registration.factory;
      if (!factory) throw new Error(`${type.name} has no factory`);
      this.start(registration, factory());
    }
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
  withOwner(owner: number, register: () => void): void {
    const previous = this.currentOwner;
    this.currentOwner = owner;
    try {
      register();
    } finally {
      this.currentOwner = previous;
    }
  }

  /** Disposes of everything a route's binding registered. */
  deleteOwnedBy(owner: number): void {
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
