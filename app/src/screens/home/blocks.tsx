import { type ReactNode, useId } from "react";
import type { RouteHandle } from "../../navigator";
import { Panel } from "../../theme";
import "./home.css";

/** A small caption above a control. */
export function Label({ text, htmlFor }: { text: string; htmlFor?: string }) {
  return (
    <label className="hm-label" htmlFor={htmlFor}>
      {text}
    </label>
  );
}

/** A full-width note box with its text centred. */
export function Preview({ text }: { text: string }) {
  return <div className="hm-preview">{text}</div>;
}

export interface DropdownProps<V extends string | number> {
  /** Value → label, in the order shown. */
  options: ReadonlyArray<readonly [V, string]>;
  /** Absent: the selector is locked. */
  onChange?: (value: V) => void;
  value: V | string | number | null | undefined;
  /** Accessible name, when no `Label` points at it. */
  ariaLabel?: string;
  id?: string;
  /** Drawn at half opacity (locked by another setting). */
  dimmed?: boolean;
}

/**
 * A drop-down over an ordered map. A current value that is not an option shows the
 * first option, without storing it.
 */
export function Dropdown<V extends string | number>({
  options,
  onChange,
  value,
  ariaLabel,
  id,
  dimmed,
}: DropdownProps<V>) {
  const index = Math.max(
    0,
    options.findIndex(([v]) => v === value),
  );
  return (
    // The box takes the direction of its labels: a city written left to right keeps its
    // start in view in a right-to-left page.
    <div
      className="hm-dropdown"
      dir="auto"
      style={{ opacity: dimmed ? 0.5 : onChange === undefined ? 0.65 : 1 }}
    >
      <select
        id={id}
        aria-label={ariaLabel}
        disabled={onChange === undefined}
        value={String(index)}
        onChange={(e) => {
          const picked = options[Number(e.target.value)];
          if (picked && e.target.value !== "") onChange?.(picked[0]);
        }}
      >
        {options.map(([v, label], i) => (
          <option key={String(v)} value={String(i)}>
            {label}
          </option>
        ))}
      </select>
      <span className="hm-dropdown-arrow" aria-hidden="true">
        ▾
      </span>
    </div>
  );
}

export interface SwitchRowProps {
  title: string;
  subtitle: ReactNode;
  value: boolean;
  /** Absent: the switch is locked. */
  onChange?: (value: boolean) => void;
}

/** A panel with a bold title over a muted subtitle and a switch at the trailing end. */
export function SwitchRow({ title, subtitle, value, onChange }: SwitchRowProps) {
  const id = useId();
  const locked = onChange === undefined;
  return (
    <Panel tone="bg" padding="12px 14px" style={{ opacity: locked ? 0.7 : 1 }}>
      <div className="hm-switch-row">
        <label className="hm-switch-text" htmlFor={id}>
          <span className="hm-switch-title">{title}</span>
          <span className="hm-switch-sub">{subtitle}</span>
        </label>
        <input
          id={id}
          type="checkbox"
          role="switch"
          className="hm-switch"
          checked={value}
          aria-checked={value}
          disabled={locked}
          onChange={(e) => onChange?.(e.target.checked)}
        />
      </div>
    </Panel>
  );
}

/** A yes-or-no dialog's buttons: a text button that answers no, a filled one that answers yes. */
export function DialogActions({
  route,
  no,
  yes,
}: {
  route: RouteHandle<boolean>;
  no: string;
  yes: string;
}) {
  return (
    <div className="hm-dialog-actions">
      <button type="button" className="hm-text-button" onClick={() => route.close(false)}>
        {no}
      </button>
      <button type="button" className="hm-filled-button" onClick={() => route.close(true)}>
        {yes}
      </button>
    </div>
  );
}
