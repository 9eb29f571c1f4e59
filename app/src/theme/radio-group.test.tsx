/*
 * Renders the radio group inside a small stateful host and drives it with simulated tabs, keys and
 * clicks, then reads back which radio is checked and which element has the focus.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { RadioGroup } from "./radio-group";

const OPTIONS = [
  ["a", "Alpha"],
  ["b", "Beta"],
  ["c", "Gamma"],
] as const;

/**
 * Holds the chosen value, so a choice shows only once `onChange` has come back through state;
 * `dir` sits on the wrapper and is not passed to the group.
 */
function Group({ dir = "ltr", start = "b" }: { dir?: "ltr" | "rtl"; start?: "a" | "b" | "c" }) {
  const [value, setValue] = useState<"a" | "b" | "c">(start);
  return (
    <div dir={dir}>
      <button type="button">before</button>
      <RadioGroup
        className="g"
        itemClassName="i"
        label="Letters"
        options={OPTIONS}
        value={value}
        onChange={setValue}
      />
    </div>
  );
}

/**
 * `getByRole` throws unless exactly one radio is checked.
 */
const checked = () => screen.getByRole("radio", { checked: true }).textContent;

describe("RadioGroup", () => {
  it("is one tab stop, on the chosen choice", async () => {
    render(<Group />);
    expect(screen.getByRole("radiogroup", { name: "Letters" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "before" }));
    await userEvent.tab();
    expect(document.activeElement?.textContent).toBe("Beta");
    // Nothing focusable follows the group, so landing on the body shows that Gamma is no tab stop.
    await userEvent.tab();
    expect(document.activeElement).toBe(document.body);
  });

  // Right-to-left swaps only the left and right arrows; the last row wraps, Beta to Gamma to
  // Alpha.
  it.each([
    ["ltr", "{ArrowRight}", "Gamma"],
    ["ltr", "{ArrowLeft}", "Alpha"],
    ["rtl", "{ArrowRight}", "Alpha"],
    ["rtl", "{ArrowLeft}", "Gamma"],
    ["ltr", "{ArrowDown}", "Gamma"],
    ["rtl", "{ArrowUp}", "Alpha"],
    ["ltr", "{Home}", "Alpha"],
    ["rtl", "{End}", "Gamma"],
    ["ltr", "{ArrowRight}{ArrowRight}", "Alpha"],
  ] as const)("%s: %s from Beta chooses %s and takes the focus", async (dir, keys, want) => {
    render(<Group dir={dir} />);
    await userEvent.click(screen.getByRole("radio", { name: "Beta" }));
    await userEvent.keyboard(keys);
    expect(checked()).toBe(want);
    expect(document.activeElement?.textContent).toBe(want);
  });

  it("chooses by a tap", async () => {
    render(<Group start="a" />);
    await userEvent.click(screen.getByRole("radio", { name: "Gamma" }));
    expect(checked()).toBe("Gamma");
  });
});
