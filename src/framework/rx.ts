// Observables for controllers. A reader (`<Observer>`) that read one redraws when it changes.
import { createAtom, type IAtom, type IObservableValue, observable, runInAction } from "mobx";

export { Observer } from "mobx-react-lite";

/** One value that notifies its readers when it is set to a different value. */
export class Rx<T> {
  private readonly box: IObservableValue<T>;

  constructor(initial: T) {
    // Records are immutable once read, so only the reference is observed.
    this.box = observable.box(initial, { deep: false });
  }

  get value(): T {
    return this.box.get();
  }

  set value(next: T) {
    runInAction(() => this.box.set(next));
  }
}

/**
 * A list that notifies when it is replaced as a whole, when it is changed through its own
 * operations, and on `refresh()` after its elements were changed in place.
 */
export class RxList<T> implements Iterable<T> {
  private items: T[];
  private readonly atom: IAtom = createAtom("RxList");

  constructor(initial: readonly T[] = []) {
    this.items = [...initial];
  }

  /** The current elements. Treat as read-only: change the list through its operations. */
  get value(): readonly T[] {
    this.atom.reportObserved();
    return this.items;
  }

  set value(next: readonly T[]) {
    this.items = [...next];
    this.changed();
  }

  get length(): number {
    return this.value.length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  at(index: number): T | undefined {
    return this.value[index];
  }

  indexOf(item: T): number {
    return this.value.indexOf(item);
  }

  add(item: T): void {
    this.items.push(item);
    this.changed();
  }

  addAll(items: Iterable<T>): void {
    this.items.push(...items);
    this.changed();
  }

  clear(): void {
    this.items = [];
    this.changed();
  }

  /** Tells the readers that elements were changed in place. */
  refresh(): void {
    this.changed();
  }

  [Symbol.iterator](): Iterator<T> {
    return this.value[Symbol.iterator]();
  }

  private changed(): void {
    runInAction(() => this.atom.reportChanged());
  }
}
