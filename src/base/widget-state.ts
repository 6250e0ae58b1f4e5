// Screen states and the capability set that brings their observables.
import { type Mixable, Rx } from "#/framework/index.ts";

export enum State {
  LOADING = 0,
  OK = 1,
  ERROR = 2,
}

export function stateText(state: State): string {
  return `State.${State[state]}`;
}

export function WidgetState<TBase extends Mixable>(Base: TBase) {
  abstract class WithWidgetState extends Base {
    readonly viewState = new Rx<State>(State.LOADING);
    readonly loadingState = new Rx<State>(State.LOADING);
    readonly okState = new Rx<State>(State.OK);
    readonly errorState = new Rx<State>(State.ERROR);
  }
  return WithWidgetState;
}

/** No operations of its own. */
export function ScreenState<TBase extends Mixable>(Base: TBase) {
  abstract class WithScreenState extends Base {}
  return WithScreenState;
}

/** No operations of its own. */
export function FunctionUtils<TBase extends Mixable>(Base: TBase) {
  abstract class WithFunctionUtils extends Base {}
  return WithFunctionUtils;
}
