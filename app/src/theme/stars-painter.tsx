import { memo } from "react";
import { FIXED } from "./palette";

// Centre as fractions of the painted area, radius in CSS pixels.
const STARS: readonly [number, number, number][] = [
  [0.08, 0.14, 1.4],
  [0.22, 0.3, 1.0],
  [0.35, 0.1, 1.6],
  [0.48, 0.22, 1.0],
  [0.6, 0.08, 1.3],
  [0.72, 0.26, 1.0],
  [0.83, 0.12, 1.5],
  [0.93, 0.3, 1.0],
  [0.15, 0.55, 1.0],
  [0.55, 0.45, 1.2],
  [0.88, 0.5, 1.0],
];

/** The star field over the night sky; fills its positioned parent, repaints only for a new opacity. */
export const StarsPainter = memo(function StarsPainter({ opacity }: { opacity: number }) {
  return (
    <svg
      className="tv-stars"
      width="100%"
      height="100%"
      aria-hidden="true"
      focusable="false"
      fillOpacity={0.85 * opacity}
    >
      {STARS.map(([x, y, r]) => (
        <circle
          key={`${x},${y}`}
          cx={`${x * 100}%`}
          cy={`${y * 100}%`}
          r={r}
          fill={FIXED.starField}
        />
      ))}
    </svg>
  );
});
