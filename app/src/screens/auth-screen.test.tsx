/*
 * Drives the rendered app the way a user does, on a fake platform and against a running test
 * server. A test starts on a fresh registration form in English, finds controls by their
 * translated labels, fills and submits, then reads the error line, the focus, the store or the
 * requests the server recorded. One server lasts through the file, so accounts and attempt counts
 * outlive a test; tests that need an account of their own therefore take a new number, and the
 * record of requests is emptied before each test. The last block starts a second server that can
 * be kept busy.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { act, render, screen, within } from "@testing-library/react";
import userEvent, { type UserEvent } from "@testing-library/user-event";
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  onTestFinished,
} from "vitest";
import { LIMITS } from "../../../server/src/limits";
import type { CatalogueKey, Lang } from "../catalogue";
import { setConfig } from "../config";
import { I18n } from "../i18n";
import { installPlatform } from "../platform";
import { type FakePlatform, fakePlatform } from "../platform/fake";
import { setThemeMode, TulvaneApp } from "../shell";
import { startUp } from "../shell/startup";
import { AppStore, type ThemeMode } from "../store";
import { registerOnServer, startTestServer, type TestServer } from "../test/server";
import { forgotMessage } from "./auth-screen";

/**
 * Started once and shared by the tests, while the fake platform and the user below are replaced
 * before each one.
 */
let server: TestServer;
let fake: FakePlatform;
let user: UserEvent;
/**
 * Not reset between tests, because the server still holds the accounts of earlier ones. The first
 * use gives 10,000,000 + 7919 = 10007919, hence the number 9810007919.
 */
let serial = 0;

/** A fresh valid Indian mobile number for each use, typed without the country code. */
const nextMobile = () => `98${String(10_000_000 + ++serial * 7919).slice(-8)}`;

beforeAll(async () => {
  // Three attempts for one number are few enough for a test to use up by pressing the button. The
  // allowance per address is large so that the file's many requests do not run into it.
  server = await startTestServer({ limits: { perMobile: 3, perAddress: 10_000 } });
});
afterAll(() => server.stop());

// The order matters: the fake platform has to be in place before startUp and the first render, and
// startUp is awaited so that the app renders from finished state.
beforeEach(async () => {
  fake = installPlatform(fakePlatform()) as FakePlatform;
  await startUp();
  // Empties the existing array after startUp, so that later counts hold only what the test itself
  // causes.
  server.requests.length = 0;
  user = userEvent.setup();
  render(<TulvaneApp />);
});
afterEach(() => fake.dispose());

/**
 * Makes an account without touching the form, for tests that sign in or collide with it. The
 * number comes without its country code, so +91 is put in front. Clearing the requests afterwards
 * keeps this registration out of the counts a test makes.
 */
async function registerElsewhere(mobile: string, password: string, lang = "en") {
  await registerOnServer(server, `+91${mobile}`, password, lang);
  server.requests.length = 0;
}

/**
 * Looks the label up in the language of the moment, so it still finds the field after a language
 * change. The selector keeps out buttons and lists that might carry the same label.
 */
const field = (key: CatalogueKey) => screen.getByLabelText(I18n.t(key), { selector: "input" });
/**
 * Found by class and not by name, since its text changes with the mode, the language and a running
 * request.
 */
const submitButton = () =>
  document.querySelector<HTMLButtonElement>(".au-submit button") as HTMLButtonElement;
/**
 * Searches inside the mode switch alone, so that a button elsewhere with the same wording cannot
 * match.
 */
const modes = () => within(document.querySelector(".au-modes") as HTMLElement);
const pickMode = (key: "auth.login" | "auth.register") =>
  user.click(modes().getByRole("button", { name: I18n.t(key) }));
const pickLang = (lang: Lang) =>
  user.click(document.querySelector(`.tv-lang-chip[lang="${lang}"]`) as HTMLElement);
/**
 * Null means that no error is shown. The query throws when there are two alerts, so reading the
 * line also checks that there is just one.
 */
const errorLine = () => screen.queryByRole("alert")?.textContent ?? null;

/**
 * What fill types or ticks. A value left out, empty or false means "leave the control alone", so
 * `terms: false` does not untick a box that is already ticked.
 */
interface Typed {
  email?: string;
  name?: string;
  country?: string;
  mobile?: string;
  password?: string;
  terms?: boolean;
}

/**
 * Typing adds to what a field already holds, so filling twice joins the texts. The order decides
 * where the focus ends: with no email and no terms given it stays in the password field, which the
 * test of the Enter key relies on.
 */
async function fill(values: Typed) {
  if (values.name) await user.type(field("auth.name"), values.name);
  if (values.country) await user.selectOptions(screen.getByRole("combobox"), values.country);
  if (values.mobile) await user.type(field("auth.mobile"), values.mobile);
  if (values.password) await user.type(field("auth.password"), values.password);
  if (values.email) await user.type(field("auth.email"), values.email);
  if (values.terms) await user.click(screen.getByLabelText(I18n.t("auth.terms")));
}

/** On the home screen: the Settings tab (the last one), then a language chip. */
async function pickLangOnHome(lang: Lang) {
  const tabs = document.querySelectorAll<HTMLElement>(".hm-nav-item");
  await user.click(tabs[tabs.length - 1] as HTMLElement);
  await pickLang(lang);
  await until(() => I18n.lang === lang, `the language ${lang}`);
}

/**
 * Polls up to 500 times with waits of at least 10 ms, so it gives up after five seconds or a
 * little more. A condition that already holds returns without waiting.
 */
async function until(condition: () => boolean, what: string) {
  for (let i = 0; i < 500 && !condition(); i++) {
    // Waiting inside act lets React apply the updates that an answer from the server causes before
    // the condition is read again.
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
  // Tested once more after the loop, so that a condition met during the last wait still passes.
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Puts the screen's stylesheet into the page with the palette's custom properties filled in from
 * the root, since jsdom cascades rules but cannot resolve `var()`.
 */
function usePageStylesheet(): void {
  // The palette is read from the root's inline style and copied once, so the theme has to be set
  // before this helper is called.
  const root = document.documentElement;
  const sheet = document.createElement("style");
  // The expression captures the property's name and drops a fallback after it: `var(--x, red)`
  // becomes the value of --x, or nothing when the root does not set it.
  sheet.textContent = readFileSync(join(__dirname, "auth-screen.css"), "utf8").replace(
    /var\((--[\w-]+)[^)]*\)/g,
    (_, name: string) => root.style.getPropertyValue(name),
  );
  document.head.append(sheet);
  // Takes the rules out again when the test ends, whether it passed or failed, so they do not
  // style the pages of later tests.
  onTestFinished(() => sheet.remove());
}

/** WCAG contrast of two `rgb(…)` colours. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. The first three numbers of the colour are
  // used, so an alpha value is ignored, and a channel that is absent counts as 0.
  const lum = (rgb: string) => {
    const [r, g, bl] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. Black
  // and white give (1 + 0.05) / (0 + 0.05) = 21, and two equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

/**
 * Valid entries for a registration. One test below really registers this mobile number, so another
 * test that expects a sign-up to succeed must bring its own number.
 */
const good = { name: "Amina", mobile: "9812345678", password: "fajr-secret1", terms: true };

describe("input checks", () => {
  // Rows without `at` check just the text and that nothing was sent. The row with everything wrong
  // fixes the order of the checks: the name is reported before the number and the password.
  it.each<{
    what: string;
    values: Typed;
    error: CatalogueKey;
    vars?: Record<string, string>;
    at?: CatalogueKey;
  }>([
    {
      what: "a one-letter name",
      values: { ...good, name: "A" },
      error: "err.name",
      at: "auth.name",
    },
    { what: "a blank name", values: { ...good, name: "   " }, error: "err.name" },
    {
      what: "a number starting with 5 under +91",
      values: { ...good, mobile: "5123456789" },
      error: "err.mobile_code",
      vars: { n: "+91" },
    },
    {
      what: "a five-digit number",
      values: { ...good, mobile: "98123" },
      error: "err.mobile_code",
      vars: { n: "+91" },
      at: "auth.mobile",
    },
    {
      what: "letters in the number, which are not dropped",
      values: { ...good, country: "1", mobile: "416abc0142" },
      error: "err.mobile_letters",
      at: "auth.mobile",
    },
    {
      what: "seven digits under +1",
      values: { ...good, country: "1", mobile: "4160142" },
      error: "err.mobile_code",
      vars: { n: "+1" },
      at: "auth.mobile",
    },
    {
      what: "a number beginning with 5 under +880, which is no mobile number there",
      values: { ...good, country: "880", mobile: "5123456789" },
      error: "err.mobile_code",
      vars: { n: "+880" },
    },
    {
      what: "a five-character password, after +880 took its mobile number",
      values: { ...good, country: "880", mobile: "01712345678", password: "12345" },
      error: "err.password",
      at: "auth.password",
    },
    {
      what: "the terms unticked",
      values: { ...good, terms: false },
      error: "err.terms",
      at: "auth.terms",
    },
    {
      what: "everything wrong, showing the first check only",
      values: { name: "A", mobile: "1", password: "1" },
      error: "err.name",
    },
    {
      what: "an email that is not one",
      values: { ...good, email: "amina.example.org" },
      error: "err.email",
      at: "auth.email",
    },
  ])("refuses $what without asking the server", async ({ values, error, vars, at }) => {
    await fill(values);
    await user.click(submitButton());
    expect(errorLine()).toBe(I18n.t(error, vars));
    // The refusal has to come from the form itself; the same text reached through an answer of the
    // server would fail here.
    expect(server.requests).toHaveLength(0);
    // The field at fault has the focus and is described by the error line beside it.
    if (at === "auth.terms") {
      const box = screen.getByLabelText(I18n.t("auth.terms"));
      expect(box).toHaveFocus();
      expect(box).toHaveAccessibleDescription(I18n.t(error, vars));
    } else if (at) {
      expect(field(at)).toHaveFocus();
      expect(field(at)).toHaveAttribute("aria-invalid", "true");
      expect(field(at)).toHaveAccessibleDescription(I18n.t(error, vars));
    }
  });

  // The limits come from the server's own table, so a change there is expected of the form's
  // fields as well.
  it.each<[CatalogueKey, number]>([
    ["auth.name", LIMITS.name],
    ["auth.mobile", LIMITS.mobile],
    ["auth.city", LIMITS.city],
    ["auth.email", LIMITS.email],
    ["auth.password", LIMITS.password],
  ])("lets %s hold no more than the server takes (%i)", async (key, limit) => {
    expect(field(key)).toHaveAttribute("maxLength", String(limit));
  });

  it("brings a new error into view each time, and clears the field's mark once corrected", async () => {
    const seen: Element[] = [];
    const scroll = Element.prototype.scrollIntoView;
    // Replaced on the prototype to record a call on whichever element makes it. The finally block
    // puts the old value back even when an expectation fails.
    Element.prototype.scrollIntoView = function (this: Element) {
      seen.push(this);
    };
    try {
      await fill({ ...good, name: "A" });
      await user.click(submitButton());
      await user.click(submitButton());
      // The second press finds the same error with the same text, and still has to scroll to it
      // again.
      expect(seen.map((e) => e.textContent)).toEqual([I18n.t("err.name"), I18n.t("err.name")]);
      // Added to the "A" already there, this makes "Amina", so the next press passes the checks
      // and registers the account.
      await user.type(field("auth.name"), "mina");
      await user.click(submitButton());
      await until(() => !document.querySelector(".au-page"), "the home screen");
      // Still the two earlier calls: a submission that succeeds scrolls to no error.
      expect(seen).toHaveLength(2);
    } finally {
      Element.prototype.scrollIntoView = scroll;
    }
  });

  it("checks the name and the terms only in registration mode", async () => {
    // In registration mode the one-letter name would be refused first. Signing in skips the name
    // and the terms, so the five-character password is the first problem left.
    await fill({ name: "A", mobile: "9812345678", password: "12345" });
    await pickMode("auth.login");
    await user.click(submitButton());
    expect(errorLine()).toBe(I18n.t("err.password"));
    // A mode change clears the error.
    await pickMode("auth.register");
    expect(errorLine()).toBeNull();
  });
});

describe("the form", () => {
  it("checks the form on Enter in any field, not only on the button", async () => {
    await user.type(field("auth.name"), "A{Enter}");
    expect(errorLine()).toBe(I18n.t("err.name"));
    expect(server.requests).toHaveLength(0);
  });

  it.each<ThemeMode>(["dark", "light"])(
    "writes the note and the error line readably on the %s palette",
    async (mode) => {
      // Comes before the stylesheet is added, because that copies the palette's values as they are
      // at that moment.
      act(() => setThemeMode(mode));
      usePageStylesheet();
      // Submitting the empty form brings up the error line, whose colour is measured below.
      await user.click(submitButton());
      const page = document.querySelector(".au-page") as HTMLElement;
      const bg = getComputedStyle(page).backgroundColor;
      for (const el of [screen.getByRole("alert"), screen.getByText(I18n.t("auth.why"))]) {
        // A ratio of 4.5 to 1 is what WCAG level AA asks of normal-sized text. The element's text
        // is passed as the message, to tell which of the two failed.
        expect(contrast(getComputedStyle(el).color, bg), el.textContent ?? "").toBeGreaterThan(4.5);
      }
    },
  );

  it("switching to sign-in hides the registration fields and keeps what was typed", async () => {
    await fill({ name: "Amina", mobile: "9812345678", password: "fajr-secret1", terms: true });
    await pickMode("auth.login");
    expect(screen.queryByLabelText(I18n.t("auth.name"))).toBeNull();
    expect(screen.queryByLabelText(I18n.t("auth.city"))).toBeNull();
    expect(screen.queryByLabelText(I18n.t("auth.email"))).toBeNull();
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(screen.getByRole("button", { name: I18n.t("auth.forgot") })).toBeInTheDocument();
    expect(field("auth.mobile")).toHaveValue("9812345678");
    expect(field("auth.password")).toHaveValue("fajr-secret1");

    // The name field and the terms box were gone from the page in sign-in mode, so what they held
    // must be kept outside the elements themselves.
    await pickMode("auth.register");
    expect(field("auth.name")).toHaveValue("Amina");
    expect(screen.getByLabelText(I18n.t("auth.terms"))).toBeChecked();
    expect(screen.queryByRole("button", { name: I18n.t("auth.forgot") })).toBeNull();
  });

  it("another language rebuilds the screen and keeps the mode, the boxes and the typing", async () => {
    await fill({ name: "Amina", mobile: "9812345678", terms: true });
    await user.click(screen.getByLabelText(I18n.t("auth.updates")));
    await pickLang("ur");
    expect(I18n.lang).toBe("ur");
    expect(AppStore.I.lang).toBe("ur");
    expect(document.querySelector(".au-page")).toHaveAttribute("dir", "rtl");
    // Title and phone row stay left to right.
    expect(document.querySelector(".au-title")).toHaveAttribute("dir", "ltr");
    expect(document.querySelector(".au-phone")).toHaveAttribute("dir", "ltr");
    // The lookup now uses the Urdu label, so it proves that the labels were translated as well as
    // that the typing was kept.
    expect(field("auth.name")).toHaveValue("Amina");
    expect(field("auth.mobile")).toHaveValue("9812345678");
    expect(screen.getByLabelText(I18n.t("auth.terms"))).toBeChecked();
    expect(screen.getByLabelText(I18n.t("auth.updates"))).toBeChecked();
    expect(submitButton()).toHaveTextContent(I18n.t("auth.create_btn", {}, "ur"));
  });

  it("shows and hides the password", async () => {
    await fill({ password: "fajr-secret1" });
    const eye = screen.getByRole("button", { name: I18n.t("auth.show_password") });
    expect(field("auth.password")).toHaveAttribute("type", "password");
    expect(eye).toHaveAttribute("aria-pressed", "false");
    // The element found at the start is used for both presses, so showing the password must not
    // replace the button.
    await user.click(eye);
    expect(field("auth.password")).toHaveAttribute("type", "text");
    expect(eye).toHaveAttribute("aria-pressed", "true");
    await user.click(eye);
    expect(field("auth.password")).toHaveAttribute("type", "password");
    expect(eye).toHaveAttribute("aria-pressed", "false");
  });

  it.each<Lang>(["en", "bn", "hi", "ur"])(
    "names the eye button and the country list for what they do, in %s",
    async (lang) => {
      if (lang !== "en") await pickLang(lang);
      const eye = screen.getByRole("button", { name: I18n.t("auth.show_password", {}, lang) });
      const country = screen.getByRole("combobox", { name: I18n.t("auth.country_code", {}, lang) });
      expect(country).toHaveValue("91");
      await user.selectOptions(country, "880");
      // English leaves the language untouched, while the other rows have rebuilt the screen first;
      // the list has to work in either case.
      expect(country).toHaveValue("880");
      // The field names now belong to the fields alone.
      expect(screen.getAllByLabelText(I18n.t("auth.mobile", {}, lang))).toEqual([
        field("auth.mobile"),
      ]);
      expect(screen.getAllByLabelText(I18n.t("auth.password", {}, lang))).toEqual([
        field("auth.password"),
      ]);
      await user.click(eye);
      expect(field("auth.password")).toHaveAttribute("type", "text");
    },
  );

  it("opens the privacy text and closes it", async () => {
    await user.click(screen.getByRole("button", { name: I18n.t("auth.privacy") }));
    const dialog = screen.getByRole("dialog", { name: I18n.t("privacy.title") });
    expect(dialog).toHaveTextContent(I18n.t("privacy.body"));
    await user.click(within(dialog).getByRole("button", { name: I18n.t("common.close") }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("sends a forgotten password to support on WhatsApp, whatever was typed", async () => {
    setConfig({ whatsappBase: "https://wa.me/", supportNumber: "919800000000" });
    await pickMode("auth.login");
    // A number is typed to show that it stays out of the message, which ends after "My mobile
    // number: " for the user to complete.
    await fill({ mobile: "9812345678" });
    await user.click(screen.getByRole("button", { name: I18n.t("auth.forgot") }));
    expect(fake.urls.opened).toEqual([
      `https://wa.me/919800000000?text=${encodeURIComponent(forgotMessage())}`,
    ]);
    expect(forgotMessage()).toBe(
      "Assalamu alaikum, I forgot my Tulvane Pro password. My mobile number: ",
    );
    // A phone that cannot open the link changes nothing.
    fake.faults.fail("urls.open");
    await user.click(screen.getByRole("button", { name: I18n.t("auth.forgot") }));
    expect(errorLine()).toBeNull();
  });
});

describe("against the server", () => {
  it("registers, keeping a password's trailing space, pings and opens the home screen", async () => {
    const mobile = nextMobile();
    // The spaces around the name, and around the city and email below, must be trimmed, but the
    // password must not be: "12345 " reaches six characters only with its space. The number is
    // typed with a leading zero and a gap, so 9810007919 goes in as "098100 07919" and must arrive
    // as +919810007919.
    await fill({
      name: "  Amina Khan ",
      mobile: `0${mobile.slice(0, 5)} ${mobile.slice(5)}`,
      password: "12345 ",
      terms: true,
    });
    await user.type(field("auth.city"), " Lucknow ");
    await user.type(field("auth.email"), " amina@example.org ");
    await user.click(screen.getByLabelText(I18n.t("auth.updates")));
    await user.click(submitButton());
    await until(() => !document.querySelector(".au-page"), "the home screen");

    expect(AppStore.I.loggedIn).toBe(true);
    // Matches the listed properties and allows others in the body. If no registration arrived, the
    // value is undefined and the match fails.
    expect(server.received("register")[0]?.body).toMatchObject({
      name: "Amina Khan",
      mobile: `+91${mobile}`,
      city: "Lucknow",
      email: "amina@example.org",
      password: "12345 ",
      lang: "en",
      marketing_ok: true,
      terms: true,
    });
    // The daily visit was sent before the home screen opened.
    expect(server.received("visit")).toHaveLength(1);
    // The focus is on the home screen's heading, not left on the page's body.
    await until(() => document.activeElement !== document.body, "the focus");
    expect(screen.getByRole("heading", { level: 1, name: "Tulvane Pro" })).toHaveFocus();
  });

  it.each<{ lang: Lang; mode: "register" | "login"; setup: "exists" | "badlogin" }>([
    { lang: "en", mode: "register", setup: "exists" },
    { lang: "bn", mode: "register", setup: "exists" },
    { lang: "hi", mode: "login", setup: "badlogin" },
    { lang: "ur", mode: "login", setup: "badlogin" },
  ])("shows $setup in $lang and keeps what was typed", async ({ lang, mode, setup }) => {
    const mobile = nextMobile();
    // Serves both cases: a sign-up collides with this account, and a sign-in finds it but has the
    // wrong password.
    await registerElsewhere(mobile, "fajr-secret1");
    await pickLang(lang);
    if (mode === "login") await pickMode("auth.login");
    const password = setup === "badlogin" ? "wrong-one" : "fajr-secret1";
    await fill(mode === "register" ? { ...good, mobile, password } : { mobile, password });
    await user.click(submitButton());
    await until(() => errorLine() !== null, "the error");
    expect(errorLine()).toBe(I18n.t(`err.${setup}`, {}, lang));
    // Guards against a text that was left in English, which the comparison above could not notice
    // because both of its sides come from the catalogue.
    if (lang !== "en") expect(errorLine()).not.toBe(I18n.t(`err.${setup}`, {}, "en"));
    expect(AppStore.I.loggedIn).toBe(false);
    expect(field("auth.mobile")).toHaveValue(mobile);
    expect(field("auth.password")).toHaveValue(password);
    expect(submitButton()).toBeEnabled();
    // A number already registered is the mobile field's problem; a wrong login the form's.
    expect(field("auth.mobile").getAttribute("aria-invalid")).toBe(
      setup === "exists" ? "true" : null,
    );
  });

  it.each<Lang>(["en", "bn", "hi", "ur"])(
    "refuses one of the most common passwords in %s, beside the password field",
    async (lang) => {
      await pickLang(lang);
      // Long enough and not one repeated character, so the form's own checks let it through and
      // the refusal has to come from the server.
      await fill({ ...good, mobile: nextMobile(), password: "qwerty123" });
      await user.click(submitButton());
      await until(() => errorLine() !== null, "the error");
      expect(errorLine()).toBe(I18n.t("err.password_common", {}, lang));
      if (lang !== "en") expect(errorLine()).not.toBe(I18n.t("err.password_common", {}, "en"));
      expect(field("auth.password").getAttribute("aria-invalid")).toBe("true");
      expect(AppStore.I.loggedIn).toBe(false);
    },
  );

  it("says too many attempts once the server's limit is reached", async () => {
    const mobile = nextMobile();
    await registerElsewhere(mobile, "fajr-secret1");
    await pickMode("auth.login");
    await fill({ mobile, password: "wrong-one" });
    const seen: (string | null)[] = [];
    // The server allows three attempts for a number, so the fourth wrong one must be turned away.
    // The answers in between are not checked.
    for (let i = 0; i < 4; i++) {
      await user.click(submitButton());
      // The error of the previous round may still be on the page, so waiting for an error alone
      // could read the old one. The button shows "…" while a request runs.
      await until(() => errorLine() !== null && submitButton().textContent !== "…", "an answer");
      seen.push(errorLine());
    }
    expect(seen.at(-1)).toBe(I18n.t("err.toomany"));
    expect(seen[0]).toBe(I18n.t("err.badlogin"));
  });

  it("gives the focus back to the button after a refused sign-in", async () => {
    const mobile = nextMobile();
    await registerElsewhere(mobile, "fajr-secret1");
    await pickMode("auth.login");
    await fill({ mobile, password: "wrong-one" });
    submitButton().focus();
    await user.keyboard("{Enter}");
    // Read straight after the key press, while the request is still on its way.
    expect(submitButton()).toBeDisabled();
    // A browser moves the focus of a button that turns disabled to the page's body.
    document.body.tabIndex = -1;
    // The body can take the focus only while it has a tabindex, so it is given one for this moment
    // and loses it again on the next line.
    document.body.focus();
    document.body.removeAttribute("tabindex");
    // Makes sure the focus has really left the button; otherwise the last expectation could pass
    // without anything giving it back.
    expect(document.activeElement).toBe(document.body);
    await until(() => errorLine() !== null, "the error");
    expect(errorLine()).toBe(I18n.t("err.badlogin"));
    expect(submitButton()).toHaveFocus();
  });

  it("says the server cannot be reached when it is not there", async () => {
    // Points the app at a local port where no server is expected to answer. setConfig returns the
    // settings it replaced, and the finally block restores them so that later tests reach the
    // server.
    const before = setConfig({ apiBase: "http://127.0.0.1:9" });
    try {
      await pickMode("auth.login");
      await fill({ mobile: "9812345678", password: "fajr-secret1" });
      await user.click(submitButton());
      await until(() => errorLine() !== null, "the error");
      expect(errorLine()).toBe(I18n.t("err.network"));
    } finally {
      setConfig(before);
    }
  });

  it("sends one request for a double press", async () => {
    const mobile = nextMobile();
    await registerElsewhere(mobile, "fajr-secret1");
    await pickMode("auth.login");
    await fill({ mobile, password: "fajr-secret1" });
    // The second click follows before the first sign-in is answered, so the form must refuse to
    // send again while a request is running.
    await user.dblClick(submitButton());
    await until(() => !document.querySelector(".au-page"), "the home screen");
    expect(server.received("login")).toHaveLength(1);
  });

  it("signs in with Enter from the password field, as once only", async () => {
    const mobile = nextMobile();
    await registerElsewhere(mobile, "fajr-secret1");
    await pickMode("auth.login");
    await fill({ mobile, password: "fajr-secret1" });
    // Goes to the password field, which fill typed into last and left focused. The second Enter
    // must not send a second request.
    await user.keyboard("{Enter}{Enter}");
    await until(() => !document.querySelector(".au-page"), "the home screen");
    expect(server.received("login")).toHaveLength(1);
  });

  it("lands right to left when the account's language is Urdu", async () => {
    const mobile = nextMobile();
    // The account is stored with Urdu while the app runs in English, so the change of language can
    // only come from signing in.
    await registerElsewhere(mobile, "fajr-secret1", "ur");
    await pickMode("auth.login");
    await fill({ mobile, password: "fajr-secret1" });
    await user.click(submitButton());
    await until(() => !document.querySelector(".au-page"), "the home screen");
    expect(I18n.lang).toBe("ur");
    expect(AppStore.I.lang).toBe("ur");
    expect(document.querySelector(".tv-app")).toHaveAttribute("dir", "rtl");
    // the document itself too
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(["ur", "rtl"]);
    // Switching back shows that the document's language and direction follow later changes too,
    // and are not set just once at sign-in.
    await pickLangOnHome("en");
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(["en", "ltr"]);
  });
});

describe("against a busy server", () => {
  let tight: TestServer;
  beforeAll(async () => {
    // One hash at a time at the real cost, and no place to wait: a second sign-in is busy.
    tight = await startTestServer({
      hashConcurrency: 1,
      hashQueue: 0,
      passwordCost: { ln: 17, r: 8, p: 1 },
      limits: { perMobile: 1000, perAddress: 10_000, perMobileAll: 1000 },
    });
  });
  afterAll(() => tight.stop());

  // The rows share one number for the sign-in that holds the place, which is why this server's
  // limits are high: an answer about too many attempts would hide the busy one.
  it.each<Lang>(["en", "bn", "hi"])(
    "says the server is busy in %s while its hashing line is full",
    async (lang) => {
      await pickLang(lang);
      await pickMode("auth.login");
      // Filled in before the other sign-in starts, because typing takes time in which its hash
      // could finish and free the place.
      await fill({ mobile: nextMobile(), password: "fajr-secret1" });
      // Someone else's sign-in holds the only place.
      const held = fetch(`${tight.url}/index.php?r=login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ mobile: "+919000000009", password: "not it" }),
      });
      // Gives the other sign-in time to reach the server and begin hashing. The button must then
      // be pressed while that hash is still running.
      await new Promise((r) => setTimeout(r, 30));
      await user.click(submitButton());
      await until(() => errorLine() !== null, "the error");
      expect(errorLine()).toBe(I18n.t("err.busy", {}, lang));
      if (lang !== "en") expect(errorLine()).not.toBe(I18n.t("err.busy", {}, "en"));
      expect(AppStore.I.loggedIn).toBe(false);
      // A 401 shows that the other sign-in was admitted and checked, and was not itself turned
      // away as busy. Waiting for it also frees the place before the next row starts.
      expect((await held).status).toBe(401);
    },
    30_000,
  );
});
