import type {
  AlarmsPort,
  CanvasPort,
  ClockAppPort,
  DevicePort,
  FilesPort,
  HapticsPort,
  LinksPort,
  LocationPort,
  MotionPort,
  OffscreenSurface,
  PermissionsPort,
  PushPort,
  ScannerController,
  ScannerPort,
  SharePort,
  SpeechEngine,
  SpeechPort,
  UrlsPort,
} from "../types";

type MethodOf<T> = {
  [K in keyof T]-?: NonNullable<T[K]> extends (...args: never[]) => unknown ? K : never;
}[keyof T] &
  string;
type ResultOf<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never;
type Ops<P extends string, T> = {
  [K in MethodOf<T> as `${P}.${K}`]: ResultOf<NonNullable<T[K]>>;
};

/** Every fakeable call ("port.method") and what it answers. */
export type FaultTable = Ops<"alarms", AlarmsPort> &
  Ops<"scanner", ScannerPort> &
  Ops<"scanner", ScannerController> &
  Ops<"motion", MotionPort> &
  Ops<"speech", SpeechPort> &
  Ops<"speech", SpeechEngine> &
  Ops<"haptics", HapticsPort> &
  Ops<"share", SharePort> &
  Ops<"files", FilesPort> &
  Ops<"canvas", CanvasPort> &
  Ops<"canvas", OffscreenSurface> &
  Ops<"urls", UrlsPort> &
  Ops<"links", LinksPort> &
  Ops<"permissions", PermissionsPort> &
  Ops<"clockApp", ClockAppPort> &
  Ops<"push", PushPort> &
  Ops<"device", DevicePort> &
  Ops<"location", LocationPort>;
export type FaultKey = keyof FaultTable;

/** The error a fake port fails with unless the test gives its own. */
export class FakePortError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FakePortError";
  }
}

/** One recorded port call. */
export interface FakeCall {
  key: FaultKey;
  args: unknown[];
}

/** Hung calls of one kind; they wait until the test lets them go. */
export interface HeldCalls {
  /** Calls waiting now. */
  readonly pending: number;
  /** Ends the hang: waiting calls (and later ones) run normally. */
  release(): void;
  /** Ends the hang by failing every waiting call with this error. */
  rejectAll(error?: Error): void;
}

type Fault =
  | { kind: "reject"; error: Error }
  | { kind: "throw"; error: Error }
  | { kind: "answer"; value: unknown }
  | { kind: "hang"; hold: Hold };

/** How many calls a fault applies to, and to which (by their arguments). */
interface FaultOptions {
  times?: number;
  when?: (args: unknown[]) => boolean;
}
type Scope = number | FaultOptions;

interface Armed {
  fault: Fault;
  remaining: number;
  when: ((args: unknown[]) => boolean) | undefined;
}

interface Waiting {
  run: () => void;
  reject: (error: Error) => void;
}

class Hold implements HeldCalls {
  readonly waiting: Waiting[] = [];
  constructor(private readonly end: () => void) {}
  get pending() {
    return this.waiting.length;
  }
  release() {
    this.end();
    for (const w of this.waiting.splice(0)) w.run();
  }
  rejectAll(error: Error = new FakePortError("released with an error")) {
    this.end();
    for (const w of this.waiting.splice(0)) w.reject(error);
  }
}

/** Records every port call and lets a test make any of them fail, hang or answer otherwise. */
export class FakeFaults {
  readonly calls: FakeCall[] = [];
  private readonly armed = new Map<FaultKey, Armed>();

  /**
   * Async calls reject, sync calls throw. Each fault lasts for `times` calls (a number, or
   * `{ times, when }` to pick calls by their arguments), or until cleared.
   */
  fail(key: FaultKey, error?: Error, scope?: Scope): void {
    this.arm(key, { kind: "reject", error: error ?? new FakePortError(`${key} failed`) }, scope);
  }

  /** The call throws before returning anything, async or not. */
  throws(key: FaultKey, error?: Error, scope?: Scope): void {
    this.arm(key, { kind: "throw", error: error ?? new FakePortError(`${key} threw`) }, scope);
  }

  /** The call answers this value instead of doing its work. */
  answer<K extends FaultKey>(key: K, value: FaultTable[K], scope?: Scope): void {
    this.arm(key, { kind: "answer", value }, scope);
  }

  /** Async calls never settle until the returned handle lets them go. */
  hang(key: FaultKey, scope?: Scope): HeldCalls {
    const hold: Hold = new Hold(() => {
      if (this.armed.get(key)?.fault === fault) this.armed.delete(key);
    });
    const fault: Fault = { kind: "hang", hold };
    this.arm(key, fault, scope);
    return hold;
  }

  /** Removes the fault of one call, or of all. */
  clear(key?: FaultKey): void {
    if (key) this.armed.delete(key);
    else this.armed.clear();
  }

  /** How many times a call was made. */
  count(key: FaultKey): number {
    return this.calls.filter((c) => c.key === key).length;
  }

  /** Runs an async port call through the fault table. */
  run<K extends FaultKey>(
    key: K,
    args: unknown[],
    impl: () => FaultTable[K] | Promise<FaultTable[K]>,
  ): Promise<FaultTable[K]> {
    const fault = this.take(key, args);
    if (!fault) return Promise.resolve().then(impl);
    switch (fault.kind) {
      case "throw":
        throw fault.error;
      case "reject":
        return Promise.reject(fault.error);
      case "answer":
        return Promise.resolve(fault.value as FaultTable[K]);
      case "hang":
        return new Promise<FaultTable[K]>((resolve, reject) => {
          fault.hold.waiting.push({
            run: () => Promise.resolve().then(impl).then(resolve, reject),
            reject,
          });
        });
    }
  }

  /** Runs a sync port call through the fault table. */
  runSync<K extends FaultKey>(key: K, args: unknown[], impl: () => FaultTable[K]): FaultTable[K] {
    const fault = this.take(key, args);
    if (!fault) return impl();
    switch (fault.kind) {
      case "throw":
      case "reject":
        throw fault.error;
      case "answer":
        return fault.value as FaultTable[K];
      case "hang":
        throw new FakePortError(`${key} is synchronous and cannot hang`);
    }
  }

  private arm(key: FaultKey, fault: Fault, scope: Scope = {}) {
    const { times = Number.POSITIVE_INFINITY, when } =
      typeof scope === "number" ? { times: scope } : scope;
    if (times > 0) this.armed.set(key, { fault, remaining: times, when });
  }

  private take(key: FaultKey, args: unknown[]): Fault | undefined {
    this.calls.push({ key, args });
    const armed = this.armed.get(key);
    if (!armed || (armed.when && !armed.when(args))) return undefined;
    armed.remaining--;
    if (armed.remaining <= 0) this.armed.delete(key);
    return armed.fault;
  }
}
