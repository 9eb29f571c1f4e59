import { type KeyboardEvent, useRef } from "react";

export interface RadioGroupProps<V extends string> {
  /** The choices in their order, each with its shown text. */
  options: ReadonlyArray<readonly [V, string]>;
  value: V;
  onChange: (value: V) => void;
  /** The group's accessible name, or the id of the element that names it. */
  label?: string;
  labelledBy?: string;
  /** Classes of the group and of each choice; a chosen one has aria-checked="true". */
  className: string;
  itemClassName: string;
}

// Keys that move the choice: by one (mirrored right to left), or to either end.
function target(key: string, at: number, count: number, rtl: boolean): number | null {
  const forward = rtl ? "ArrowLeft" : "ArrowRight";
  const back = rtl ? "ArrowRight" : "ArrowLeft";
  if (key === forward || key === "ArrowDown") return (at + 1) % count;
  if (key === back || key === "ArrowUp") return (at - 1 + count) % count;
  if (key === "Home") return 0;
  if (key === "End") return count - 1;
  return null;
}

/**
 * One choice of a few, as buttons in a row: a single tab stop (the chosen one), arrow keys
 * move and choose, Home and End jump to the ends.
 */
export function RadioGroup<V extends string>({
  options,
  value,
  onChange,
  label,
  labelledBy,
  className,
  itemClassName,
}: RadioGroupProps<V>) {
  const group = useRef<HTMLDivElement>(null);
  const chosen = Math.max(
    0,
    options.findIndex(([v]) => v === value),
  );
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>, at: number) => {
    const el = group.current;
    const rtl = el?.closest("[dir]")?.getAttribute("dir") === "rtl";
    const next = target(e.key, at, options.length, rtl);
    const option = next === null ? undefined : options[next];
    if (next === null || !option) return;
    e.preventDefault();
    el?.querySelectorAll<HTMLButtonElement>("[role=radio]")[next]?.focus();
    onChange(option[0]);
  };
  return (
    <div
      ref={group}
      className={className}
      role="radiogroup"
      aria-label={label}
      aria-labelledby={labelledBy}
    >
      {options.map(([v, text], i) => (
        // biome-ignore lint/a11y/useSemanticElements: chips and segments of one choice, not form radios
        <button
          key={v}
          type="button"
          role="radio"
          aria-checked={v === value}
          tabIndex={i === chosen ? 0 : -1}
          className={itemClassName}
          onClick={() => onChange(v)}
          onKeyDown={(e) => onKeyDown(e, i)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}
