// Capability sets are class mixins: functions from a base class to a class that extends it.

// biome-ignore lint/suspicious/noExplicitAny: a mixin base must accept any constructor arguments
export type Mixable<T = object> = abstract new (...args: any[]) => T;
