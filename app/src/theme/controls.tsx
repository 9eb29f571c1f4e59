import type { CSSProperties, ReactNode } from "react";
import { C, FIXED } from "./palette";

/** The fills a filled button takes; each names its `--c-…` colour and label in the stylesheet. */
type ButtonTone = "primary" | "success" | "danger" | "gold";

export interface BigButtonProps {
  label: ReactNode;
  /** Absent: the button is shown disabled. */
  onPress?: () => void;
  /** Fill of a filled button; `primary` when absent. */
  tone?: ButtonTone;
  outlined?: boolean;
  /** Accessible name, for a label that is not plain text. */
  ariaLabel?: string;
  /** For a button that switches something on and off. */
  pressed?: boolean;
  /** For a button that opens and closes a panel. */
  expanded?: boolean;
  /** Its action is still under way: presses are ignored, the focus stays. */
  busy?: boolean;
}

/** The full-width button of every screen. */
export function BigButton({
  label,
  onPress,
  tone,
  outlined,
  ariaLabel,
  pressed,
  expanded,
  busy,
}: BigButtonProps) {
  return (
    <button
      type="button"
      className="tv-big-button"
      data-tone={outlined ? undefined : (tone ?? "primary")}
      data-outlined={outlined || undefined}
      disabled={onPress === undefined}
      aria-label={ariaLabel}
      aria-pressed={pressed}
      aria-expanded={expanded}
      aria-busy={busy || undefined}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

/** The fills of a card: `panel`, or `bg` for one that sits sunk into its screen. */
type PanelTone = "panel" | "bg";

export interface PanelProps {
  children?: ReactNode;
  /** Inner spacing in CSS pixels (or any CSS padding); none when absent. */
  padding?: number | string;
  /** `panel` when absent. */
  tone?: PanelTone;
  style?: CSSProperties;
}

/** The card container: full width, `panel` fill, a thin `border`, round corners. */
export function Panel({ children, padding, tone, style }: PanelProps) {
  return (
    <div
      className="tv-panel"
      data-tone={tone ?? "panel"}
      style={{ padding: padding ?? 0, ...style }}
    >
      {children}
    </div>
  );
}

// A five-pointed star whose corners the round stroke softens.
const STAR_POINTS = Array.from({ length: 10 }, (_, i) => {
  const r = i % 2 === 0 ? 9.6 : 4.1;
  const a = -Math.PI / 2 + (i * Math.PI) / 5;
  return `${(12 + r * Math.cos(a)).toFixed(2)},${(13 + r * Math.sin(a)).toFixed(2)}`;
}).join(" ");

export interface StarRowProps {
  /** 0 for none, else 1 to 5. */
  rating: number;
  onPick: (star: number) => void;
  size: number;
  centered?: boolean;
  /** Accessible name of the whole row. */
  label?: string;
}

/** Five star buttons, left to right in every language; the owner keeps the rating. */
export function StarRow({ rating, onPick, size, centered, label }: StarRowProps) {
  return (
    <div className="tv-star-row" style={{ justifyContent: centered ? "center" : "flex-start" }}>
      {/* The stars always run left to right, also in a right-to-left page. */}
      <fieldset className="tv-stars-set" aria-label={label} dir="ltr">
        {[1, 2, 3, 4, 5].map((i) => {
          const lit = rating >= i;
          const colour = lit ? FIXED.starLit : C.line;
          return (
            <button
              key={i}
              type="button"
              className="tv-star"
              aria-label={`${i} / 5`}
              aria-pressed={rating === i}
              data-lit={lit}
              onClick={() => onPick(i)}
            >
              <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
                <polygon
                  points={STAR_POINTS}
                  fill={colour}
                  stroke={colour}
                  strokeWidth={2.4}
                  strokeLinejoin="round"
                />
              </svg>
            </button>
          );
        })}
      </fieldset>
    </div>
  );
}
