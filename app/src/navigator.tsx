import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { I18n } from "./i18n";
import { useRootTick } from "./root-tick";
import "./navigator.css";

/** A full page, a centred dialog, or a bottom sheet. */
type RouteKind = "page" | "dialog" | "sheet";

export interface RouteOptions {
  kind?: RouteKind;
  /** Dialogs and sheets: a tap outside (or Escape) closes them. Default true. */
  dismissible?: boolean;
  /** False: the system back action does not pop this route. Default true. */
  canPop?: boolean;
  /** Accessible name of a dialog or sheet. */
  label?: string;
  /**
   * Pages that must not be covered (a ringing alarm): pushing one closes every open dialog and
   * sheet, and while one is on the stack nothing else is pushed. Default false.
   */
  onTop?: boolean;
}

export interface RouteHandle<T = unknown> {
  readonly id: number;
  readonly kind: RouteKind;
  /** Still on the stack (the page is shown, perhaps under a dialog). */
  readonly mounted: boolean;
  /** Resolves with the value given to `close`, after the route has left the stack. */
  readonly closed: Promise<T | undefined>;
  close(value?: T): void;
  /** Puts another route in this one's place. */
  replace<U>(builder: RouteBuilder<U>, options?: RouteOptions): RouteHandle<U>;
}

export type RouteBuilder<T> = (route: RouteHandle<T>) => ReactNode;

interface Entry {
  handle: RouteHandle<unknown>;
  builder: RouteBuilder<unknown>;
  options: Required<Omit<RouteOptions, "label">> & { label?: string };
  resolve: (value: unknown) => void;
}

type Listener = () => void;

/** A background of the palette in place of the toast colour. */
export type ToastTone = "success";

/** The one short message shown above the pages (one at a time). */
export interface Toast {
  id: number;
  message: string;
  error: boolean;
  tone?: ToastTone;
}

export interface ToastOptions {
  error?: boolean;
  ms?: number;
  tone?: ToastTone;
}

export class MessageHost {
  private current: Toast | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private seq = 0;
  private readonly waiting: { message: string; options: ToastOptions }[] = [];
  private readonly listeners = new Set<Listener>();

  get toast(): Toast | null {
    return this.current;
  }

  /** Replaces any visible message; each shows for `ms` (3 s). Gives the message's id. */
  show(message: string, options: ToastOptions = {}): number {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.seq += 1;
    this.current = { id: this.seq, message, error: options.error ?? false, tone: options.tone };
    this.timer = setTimeout(() => this.hide(), options.ms ?? 3000);
    this.emit();
    return this.seq;
  }

  /** Takes away the message with this id if it is still showing (its page has gone). */
  dismiss(id: number): void {
    if (this.current?.id === id) this.hide();
  }

  /** Shows the message once the visible one (and any queued before it) has had its time. */
  enqueue(message: string, options: ToastOptions = {}): void {
    if (this.current) this.waiting.push({ message, options });
    else this.show(message, options);
  }

  hide(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const next = this.waiting.shift();
    if (next) {
      this.show(next.message, next.options);
    } else if (this.current) {
      this.current = null;
      this.emit();
    }
  }

  subscribe = (l: Listener) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}

/** The app's single screen stack. */
export class NavigatorState {
  private entries: Entry[] = [];
  private seq = 0;
  private readonly listeners = new Set<Listener>();
  readonly messages = new MessageHost();

  get routes(): readonly RouteHandle[] {
    return this.entries.map((e) => e.handle);
  }

  get top(): RouteHandle | undefined {
    return this.entries.at(-1)?.handle;
  }

  /** A page pushed `onTop` is on the stack: nothing else may open now. */
  get held(): boolean {
    return this.entries.some((e) => e.options.onTop);
  }

  /**
   * Puts a route on top. Refused while an `onTop` page is on the stack (unless this is one too):
   * the handle is then never mounted and its `closed` resolves with undefined, as if dismissed.
   */
  push<T>(builder: RouteBuilder<T>, options: RouteOptions = {}): RouteHandle<T> {
    const entry = this.makeEntry(builder, options);
    if (options.onTop) {
      // what was open is dismissed, so that nothing inert is left painted over the page
      for (const e of [...this.entries].reverse())
        if (e.options.kind !== "page") e.handle.close(undefined);
    } else if (this.held) {
      entry.resolve(undefined);
      return entry.handle as RouteHandle<T>;
    }
    this.entries = [...this.entries, entry];
    this.emit();
    return entry.handle as RouteHandle<T>;
  }

  /** Pops the top route when it can be popped; true when something was popped. */
  pop(value?: unknown): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    top.handle.close(value);
    return true;
  }

  /** The system back action: closes the top route unless it refuses. */
  back(): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    if (!top.options.canPop) return false;
    if (top.options.kind !== "page" && !top.options.dismissible) return false;
    top.handle.close(undefined);
    return true;
  }

  /** Closes every route above the root. */
  clear(): void {
    for (const e of [...this.entries].reverse()) e.handle.close(undefined);
  }

  subscribe = (l: Listener) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  render(): readonly Entry[] {
    return this.entries;
  }

  private emit() {
    for (const l of [...this.listeners]) l();
  }

  private makeEntry<T>(builder: RouteBuilder<T>, options: RouteOptions): Entry {
    this.seq += 1;
    const id = this.seq;
    let resolve!: (value: unknown) => void;
    const closed = new Promise<T | undefined>((r) => {
      resolve = r as (value: unknown) => void;
    });
    const nav = this;
    const kind = options.kind ?? "page";
    const handle: RouteHandle<T> = {
      id,
      kind,
      closed,
      get mounted() {
        return nav.entries.some((e) => e.handle.id === id);
      },
      close(value?: T) {
        const at = nav.entries.findIndex((e) => e.handle.id === id);
        if (at < 0) return;
        nav.entries = nav.entries.filter((e) => e.handle.id !== id);
        nav.emit();
        resolve(value);
      },
      replace<U>(next: RouteBuilder<U>, nextOptions?: RouteOptions): RouteHandle<U> {
        const at = nav.entries.findIndex((e) => e.handle.id === id);
        if (at < 0) {
          resolve(undefined);
          return nav.push(next, nextOptions ?? options);
        }
        const entry = nav.makeEntry(next, nextOptions ?? options);
        nav.entries = nav.entries.map((e, i) => (i === at ? entry : e));
        nav.emit();
        resolve(undefined);
        return entry.handle as RouteHandle<U>;
      },
    };
    return {
      handle: handle as RouteHandle<unknown>,
      builder: builder as RouteBuilder<unknown>,
      options: {
        kind,
        dismissible: options.dismissible ?? true,
        canPop: options.canPop ?? true,
        label: options.label,
        onTop: options.onTop ?? false,
      },
      resolve,
    };
  }
}

/** Gives access to the screen stack outside any screen; `current` is set while it is mounted. */
export const navigatorKey: { current: NavigatorState | null } = { current: null };

const RouteContext = createContext<RouteHandle | null>(null);
const MessageContext = createContext<MessageHost | null>(null);

/** The route the calling component is shown in (null for the root page). */
export function useRoute(): RouteHandle | null {
  return useContext(RouteContext);
}

/** The message host above the pages, or null outside the navigator. */
export function useMessageHost(): MessageHost | null {
  return useContext(MessageContext);
}

function ToastView({ host }: { host: MessageHost }) {
  const toast = useSyncExternalStore(host.subscribe, () => host.toast);
  if (!toast) return null;
  return (
    <div
      className={`toast${toast.error ? " toast-error" : ""}${toast.tone ? ` toast-${toast.tone}` : ""}`}
      role="status"
      aria-live="polite"
      dir={I18n.dir}
      lang={I18n.lang}
    >
      {toast.message}
    </div>
  );
}

function focusFirst(root: HTMLElement | null) {
  if (!root) return;
  const wanted = root.querySelector<HTMLElement>("[data-autofocus], [autofocus]");
  const first =
    wanted ??
    root.querySelector<HTMLElement>(
      "input, textarea, select, button:not([disabled]), [href], [tabindex]:not([tabindex='-1'])",
    );
  (first ?? root).focus();
}

function Layer({ entry, top }: { entry: Entry; top: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const { kind, dismissible, label } = entry.options;
  useLayoutEffect(() => {
    if (kind === "page") return;
    const before = document.activeElement as HTMLElement | null;
    focusFirst(ref.current);
    return () => before?.focus?.();
  }, [kind]);
  const content = entry.builder(entry.handle);
  if (kind === "page") {
    return (
      <div
        className={`route route-page${entry.options.onTop ? " route-on-top" : ""}`}
        aria-hidden={top ? undefined : true}
        inert={!top}
      >
        {content}
      </div>
    );
  }
  return (
    <div
      className={`route route-${kind}`}
      inert={!top}
      onPointerDown={(e) => {
        if (e.target === e.currentTarget && dismissible) entry.handle.close(undefined);
      }}
    >
      <div
        ref={ref}
        className={kind === "dialog" ? "dialog" : "sheet"}
        role="dialog"
        aria-modal="true"
        dir={I18n.dir}
        lang={I18n.lang}
        aria-label={label}
        tabIndex={-1}
      >
        {content}
      </div>
    </div>
  );
}

/** Renders the root page and every route above it; rebuilt on every root tick. */
export function AppNavigator({ nav, root }: { nav: NavigatorState; root: () => ReactNode }) {
  useRootTick();
  const entries = useSyncExternalStore(nav.subscribe, () => nav.render());
  useEffect(() => {
    navigatorKey.current = nav;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && nav.top) {
        e.preventDefault();
        nav.back();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
      if (navigatorKey.current === nav) navigatorKey.current = null;
    };
  }, [nav]);
  return (
    <MessageContext.Provider value={nav.messages}>
      <div className="route route-root" inert={entries.length > 0}>
        {root()}
      </div>
      {entries.map((e, i) => (
        <RouteContext.Provider key={e.handle.id} value={e.handle}>
          <Layer entry={e} top={i === entries.length - 1} />
        </RouteContext.Provider>
      ))}
      <ToastView host={nav.messages} />
    </MessageContext.Provider>
  );
}

/** Shows a dialog and resolves with the value it closes with (undefined when dismissed). */
export function showDialog<T>(
  builder: RouteBuilder<T>,
  options: Omit<RouteOptions, "kind"> = {},
): Promise<T | undefined> {
  const nav = navigatorKey.current;
  if (!nav) return Promise.resolve(undefined);
  return nav.push(builder, { ...options, kind: "dialog" }).closed;
}

/** Shows a bottom sheet and resolves with the value it closes with. */
export function showBottomSheet<T>(
  builder: RouteBuilder<T>,
  options: Omit<RouteOptions, "kind"> = {},
): Promise<T | undefined> {
  const nav = navigatorKey.current;
  if (!nav) return Promise.resolve(undefined);
  return nav.push(builder, { ...options, kind: "sheet" }).closed;
}
