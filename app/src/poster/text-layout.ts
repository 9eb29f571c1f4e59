/** Measures the drawn width of a text in the current font. */
export type Measure = (text: string) => number;

export interface TextLayout {
  lines: string[];
  /** Width of the widest line, never more than the width allowed. */
  width: number;
}

/** Breaks a word wider than `maxWidth` into pieces that fit (at least one character each). */
function splitWord(word: string, maxWidth: number, measure: Measure): string[] {
  const pieces: string[] = [];
  let piece = "";
  for (const ch of Array.from(word)) {
    if (piece && measure(piece + ch) > maxWidth) {
      pieces.push(piece);
      piece = ch;
    } else {
      piece += ch;
    }
  }
  if (piece) pieces.push(piece);
  return pieces;
}

/**
 * Wraps `text` greedily at spaces into lines of at most `maxWidth`, keeping at most
 * `maxLines` lines; whatever does not fit in them is left out.
 */
export function layoutText(
  text: string,
  maxWidth: number,
  maxLines: number,
  measure: Measure,
): TextLayout {
  const lines: string[] = [];
  let line = "";
  const words = text.split(/\s+/).filter(Boolean);
  for (const word of words) {
    const candidate = line ? `${line} ${word}` : word;
    if (measure(candidate) <= maxWidth) {
      line = candidate;
      continue;
    }
    if (line) lines.push(line);
    const pieces = measure(word) > maxWidth ? splitWord(word, maxWidth, measure) : [word];
    lines.push(...pieces.slice(0, -1));
    line = pieces[pieces.length - 1];
  }
  if (line) lines.push(line);
  const kept = lines.slice(0, maxLines);
  const width = Math.min(maxWidth, Math.max(0, ...kept.map(measure)));
  return { lines: kept, width };
}
