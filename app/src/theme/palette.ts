// Each colour as [dark, light], from 0xAARRGGBB (all opaque) to CSS hex. The light ones (and
// the dark danger) are darkened along their own hue until text on every surface reads at WCAG AA.
export const PALETTE = {
  bg: ["#090D16", "#EEF2F8"],
  card: ["#131B2E", "#FFFFFF"],
  panel: ["#0F172A", "#F6F8FC"],
  border: ["#1E293B", "#DFE6F0"],
  line: ["#334155", "#CBD5E1"],
  text: ["#F8FAFC", "#0F172A"],
  text2: ["#E2E8F0", "#1E293B"],
  muted: ["#94A3B8", "#5F6E84"],
  primary: ["#38BDF8", "#026599"],
  onPrimary: ["#04121F", "#FFFFFF"],
  gold: ["#F5C451", "#B05109"],
  onGold: ["#1A1205", "#FFFFFF"],
  success: ["#10B981", "#047C57"],
  danger: ["#E81414", "#D42222"],
  /** Small red text: the dark danger is for fills and large type, too dim for a line of text. */
  errorText: ["#FCA5A5", "#B91C1C"],
  warning: ["#F59E0B", "#965204"],
  missed: ["#7F1D1D", "#FCA5A5"],
  teal: ["#0E7490", "#22D3EE"],
  amberText: ["#FDE68A", "#92400E"],
} as const satisfies Record<string, readonly [string, string]>;

export type ColorName = keyof typeof PALETTE;
const COLOR_NAMES = Object.keys(PALETTE) as ColorName[];

/** Colours outside the palette. */
export const FIXED = {
  darkSchemeBackground: "#121212",
  toastLight: "#1E293B",
  toastText: "#F8FAFC",
  starLit: "#F5B301",
  starField: "#FFFFFF",
  errorPage: "#090D16",
  errorText: "#FCA5A5",
  /** The label on a danger fill, in both halves. */
  onDanger: "#FFFFFF",
} as const;

type Listener = () => void;

/** How many dark scopes are open; while any is, the dark palette is in force. */
class DarkScopeCount {
  private count = 0;
  private readonly listeners = new Set<Listener>();

  get value(): number {
    return this.count;
  }

  /** Counts one more open scope. */
  open(): void {
    this.count += 1;
    this.emit();
  }

  /** Counts one scope less and returns how many are still open. */
  close(): number {
    this.count = Math.max(0, this.count - 1);
    this.emit();
    return this.count;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}

export const openDarkScopes = new DarkScopeCount();

/** The user's theme mode as last applied; set only by `applyThemeMode`. */
export let darkActive = false;

const pick = (name: ColorName): string => PALETTE[name][C.dark ? 0 : 1];

/** The palette: every getter gives the half in force at the time it is read. */
// biome-ignore lint/complexity/noStaticOnlyClass: the palette is read as C.bg, C.primary, …
export class C {
  /** True while the dark half is in force: an open dark scope, or the dark theme. */
  static get dark(): boolean {
    return openDarkScopes.value > 0 || darkActive;
  }
  static get bg() {
    return pick("bg");
  }
  static get card() {
    return pick("card");
  }
  static get panel() {
    return pick("panel");
  }
  static get border() {
    return pick("border");
  }
  static get line() {
    return pick("line");
  }
  static get text() {
    return pick("text");
  }
  static get text2() {
    return pick("text2");
  }
  static get muted() {
    return pick("muted");
  }
  static get primary() {
    return pick("primary");
  }
  static get onPrimary() {
    return pick("onPrimary");
  }
  static get gold() {
    return pick("gold");
  }
  static get onGold() {
    return pick("onGold");
  }
  static get success() {
    return pick("success");
  }
  static get danger() {
    return pick("danger");
  }
  static get errorText() {
    return pick("errorText");
  }
  static get warning() {
    return pick("warning");
  }
  static get missed() {
    return pick("missed");
  }
  static get teal() {
    return pick("teal");
  }
  static get amberText() {
    return pick("amberText");
  }
  /** Any palette colour by name. */
  static of(name: ColorName): string {
    return pick(name);
  }
}

/** Puts the dark or the light half of the palette in force (dark scopes aside). */
export function setDarkActive(dark: boolean): void {
  darkActive = dark;
}

interface ColorScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
}

/** The overall look for the palette in force. */
export interface AppTheme {
  brightness: "dark" | "light";
  scheme: ColorScheme;
  /** Screen background. */
  scaffold: string;
  bodyText: string;
  displayText: string;
  divider: string;
  toast: { background: string; text: string; weight: number };
  /** Every colour above and every palette colour as CSS custom properties. */
  vars: Record<string, string>;
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

export function buildTheme(): AppTheme {
  const dark = C.dark;
  const black = "#000000";
  const white = "#FFFFFF";
  const scheme: ColorScheme = dark
    ? {
        primary: C.primary,
        onPrimary: black,
        secondary: C.primary,
        onSecondary: black,
        error: C.danger,
        onError: black,
        surface: C.card,
        onSurface: white,
        background: FIXED.darkSchemeBackground,
        onBackground: white,
      }
    : {
        primary: C.primary,
        onPrimary: white,
        secondary: C.primary,
        onSecondary: black,
        error: C.danger,
        onError: white,
        surface: C.card,
        onSurface: black,
        background: white,
        onBackground: black,
      };
  const toast = {
    background: dark ? C.panel : FIXED.toastLight,
    text: FIXED.toastText,
    weight: 600,
  };
  const vars: Record<string, string> = {};
  for (const name of COLOR_NAMES) vars[`--c-${kebab(name)}`] = C.of(name);
  for (const [name, value] of Object.entries(scheme)) vars[`--c-scheme-${kebab(name)}`] = value;
  vars["--c-toast-bg"] = toast.background;
  vars["--c-toast-text"] = toast.text;
  vars["--c-divider"] = C.border;
  vars["--c-on-danger"] = FIXED.onDanger;
  return {
    brightness: dark ? "dark" : "light",
    scheme,
    scaffold: C.bg,
    bodyText: C.text,
    displayText: C.text,
    divider: C.border,
    toast,
    vars,
  };
}
