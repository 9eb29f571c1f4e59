import { Component, type ReactNode } from "react";
import { FIXED } from "./palette";

function describe(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** What replaces a part of the interface that failed to build; fixed English, outside the palette. */
export function ErrorPage({ error }: { error: unknown }) {
  return (
    <div
      className="tv-error-page"
      role="alert"
      dir="ltr"
      lang="en"
      style={{ background: FIXED.errorPage }}
    >
      <p style={{ color: FIXED.errorText }}>{`Tulvane error:\n${describe(error)}`}</p>
    </div>
  );
}

interface BoundaryProps {
  children?: ReactNode;
  /** A new value (the root tick) tries the failed part again. */
  resetKey?: unknown;
}

/** Shows the error page in place of its children when building them fails. */
export class ErrorBoundary extends Component<BoundaryProps, { error: unknown; key: unknown }> {
  override state = { error: undefined as unknown, key: this.props.resetKey };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error("unknown failure") };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: { error: unknown; key: unknown }) {
    return props.resetKey === state.key ? null : { error: undefined, key: props.resetKey };
  }

  override render() {
    return this.state.error === undefined ? (
      this.props.children
    ) : (
      <ErrorPage error={this.state.error} />
    );
  }
}
