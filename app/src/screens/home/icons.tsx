/*
 * Draws the home screen's icons as inline SVG, with one shared frame that sets the size, the line
 * style and the colour. The navigation icons are looked up by name in a table of shapes, while the
 * theme icon picks its drawing from the current mode. Colours come from the surrounding text, so a
 * button restyles its icon by changing its own text colour.
 */
import type { ReactNode } from "react";
import type { ThemeMode } from "../../store";

// Line icons drawn in the current text colour.
function Icon({ size, children }: { size: number; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * The keys are also the type of `NavIcon`'s `name`, so renaming one breaks its callers at compile
 * time.
 */
const PATHS = {
  alarm: (
    <>
      <circle cx="12" cy="13" r="7.5" />
      <path d="M12 9v4l2.5 2M4.5 4.5 2.5 6.5M19.5 4.5l2 2M7 20l-1.5 1.5M17 20l1.5 1.5" />
    </>
  ),
  stats: <path d="M4 20h16M7 16v-5M12 16V6M17 16v-8" />,
  qr: (
    <>
      <rect x="3.5" y="3.5" width="6" height="6" rx="1" />
      <rect x="14.5" y="3.5" width="6" height="6" rx="1" />
      <rect x="3.5" y="14.5" width="6" height="6" rx="1" />
      <path d="M14.5 14.5h2.5v2.5M20.5 14.5v0M14.5 20.5h2.5M20.5 17.5v3h-1" />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </>
  ),
} as const;

export function NavIcon({ name }: { name: keyof typeof PATHS }) {
  return <Icon size={24}>{PATHS[name]}</Icon>;
}

/** Sun for light, moon for dark, a half-lit sun for automatic. */
export function ThemeIcon({ mode }: { mode: ThemeMode }) {
  if (mode === "light") {
    return (
      <Icon size={20}>
        <circle cx="12" cy="12" r="4" />
        <path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
      </Icon>
    );
  }
  if (mode === "dark") {
    return (
      <Icon size={20}>
        <path d="M21 12.8A9 9 0 1 1 11.2 3a7 7 0 0 0 9.8 9.8z" />
      </Icon>
    );
  }
  // Any mode other than light or dark ends here. The arc runs from (12, 4) to (12, 20) and closes
  // straight down the middle, which fills the right half. The letter turns off the stroke it would
  // otherwise inherit from the frame and blur with.
  return (
    <Icon size={20}>
      <circle cx="12" cy="12" r="8" />
      <path d="M12 4a8 8 0 0 1 0 16z" fill="currentColor" />
      {/* Right to left, the letter would end at x and fall outside the circle. */}
      <text
        x="6.2"
        y="15.5"
        fontSize="8"
        fontWeight="800"
        stroke="none"
        fill="currentColor"
        direction="ltr"
      >
        A
      </text>
    </Icon>
  );
}
