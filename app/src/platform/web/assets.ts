// The app's own sounds and icon, bundled by Vite so that they are served (and cached for
// off-line use) with the rest of the build.
const bundled = import.meta.glob<string>("../../../assets/{audio,icon}/*.{wav,png}", {
  eager: true,
  query: "?url",
  import: "default",
});

const byPath = new Map<string, string>(
  Object.entries(bundled).map(([file, url]) => [file.replace(/^(\.\.\/)+/, ""), url]),
);

export const DEFAULT_SIREN = "assets/audio/nuclear.wav";
export const ICON = "assets/icon/icon.png";

/** The URL of a bundled asset named by its path, e.g. "assets/audio/check.wav". */
export function assetUrl(path: string): string | undefined {
  return byPath.get(path.replace(/^\/+/, ""));
}

/** Every bundled asset path. */
export function assetPaths(): string[] {
  return [...byPath.keys()];
}
