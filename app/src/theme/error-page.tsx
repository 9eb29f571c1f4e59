import { Component, type ReactNode, useState } from "react";
import { FIXED } from "./palette";

function describe(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    // A cycle or a BigInt: its plain string form will do.
    return String(error);
  }
}

/** A way out of the error page: its button's text (in the user's language) and the work. */
export interface Recovery {
  label: string;
  lang: string;
  dir: "ltr" | "rtl";
  run: () => Promise<void>;
}

function RecoverButton({ recovery }: { recovery: Recovery }) {
  const [busy, setBusy] = useState(false);
  return (
    <button
      type="button"
      className="tv-error-reset"
      lang={recovery.lang}
      dir={recovery.dir}
      disabled={busy}
      style={{ color: FIXED.errorPage, background: FIXED.errorText }}
      onClick={() => {
        setBusy(true);
        recovery.run().finally(() => setBusy(false));
      }}
    >
      {recovery.label}
    </button>
  );
}

/** What replaces a part of the interface that failed to build; fixed English, outside the palette. */
export function ErrorPage({ error, recovery }: { error: unknown; recovery?: Recovery }) {
  return (
    <div
      className="tv-error-page"
      role="alert"
      dir="ltr"
      lang="en"
      style={{ background: FIXED.errorPage }}
    >
      <p style={{ color: FIXED.errorText }}>{`Tulvane error:\n${describe(error)}`}</p>
      {recovery && <RecoverButton recovery={recovery} />}
    </div>
  );
}

interface BoundaryProps {
  children?: ReactNode;
  /** A new value (the root tick) tries the failed part again. */
  resetKey?: unknown;
  /** Offered on the error page; made when the page is shown. */
  recovery?: () => Recovery | undefined;
  /** Told of each failure the page replaces. */
  onError?: (error: unknown) => void;
}

/** Shows the error page in place of its children when building them fails. */
export class ErrorBoundary extends Component<BoundaryProps, { error: unknown; key: unknown }> {
  override state = { error: undefined as unknown, key: this.props.resetKey };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error("unknown failure") };
  }

  override componentDidCatch(error: unknown) {
    this.props.onError?.(error);
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: { error: unknown; key: unknown }) {
    return props.resetKey === state.key ? null : { error: undefined, key: props.resetKey };
  }

  override render() {
    return this.state.error === undefined ? (
      this.props.children
    ) : (
      <ErrorPage error={this.state.error} recovery={this.props.recovery?.()} />
    );
  }
}
