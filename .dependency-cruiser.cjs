// The app's layers, as docs/ARCHITECTURE.md draws them: platform ← core ← screens ← shell, the
// server apart. Tests may reach across; the code they test may not.
const TESTS = "(\\.test\\.tsx?$|^app/src/test/|^app/src/test-pages/)";
/**
 * Strings here are regular expressions tested against paths from the repository root. The platform
 * rule uses this one twice, as the source and as the exception among the targets, so
 * app/src/platform/a.ts may import its sibling b.ts but nothing else under app/src/.
 */
const PLATFORM = "^app/src/platform/";
/**
 * The core has no pattern of its own. It is what remains of app/src/ once tests, screens, the
 * shell and controls-page.tsx are taken out, so a newly added folder counts as core at once and
 * may import neither a screen nor the shell.
 */
const SCREENS = "^app/src/screens/";
/**
 * Matches one folder and two single files. The escaped dot and the $ keep the match exact:
 * app/src/main.tsx belongs to the shell, app/src/main-menu.tsx does not. If the entry moves to
 * another name, add it here, or it becomes core and its imports of screens turn into errors.
 */
const SHELL = "^app/src/(shell/|shell\\.tsx$|main\\.tsx$)";
/**
 * Covers the theme folder and theme.tsx beside it. Theme modules are held by two rules at once:
 * their own, whose targets without a closing slash are prefixes (store matches both store/ and a
 * store.ts), and the core rule, since core-below-screens does not exempt them.
 */
const THEME = "^app/src/(theme/|theme\\.tsx$)";
// Folders whose index.ts is their one face to the rest of the app.
const FACED = "^app/src/(store|api|prayer|schedule|poster)/";

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "platform-knows-no-app",
      comment: "A port and its implementations know nothing of the app above them.",
      severity: "error",
      from: { path: PLATFORM, pathNot: TESTS },
      to: { path: "^app/src/", pathNot: PLATFORM },
    },
    {
      name: "core-below-screens",
      comment: "The core is pure modules and services: no screen and no shell.",
      severity: "error",
      from: {
        path: "^app/src/",
        pathNot: [TESTS, SCREENS, SHELL, "^app/src/controls-page\\.tsx$"],
      },
      to: { path: [SCREENS, SHELL] },
    },
    {
      name: "screens-below-shell",
      comment: "Screens draw state and forward taps; the shell starts and switches them.",
      severity: "error",
      from: { path: SCREENS, pathNot: TESTS },
      to: { path: SHELL },
    },
    {
      name: "theme-knows-no-app",
      comment: "Palette and shared controls take what they show as values, not from the app.",
      severity: "error",
      from: { path: THEME, pathNot: TESTS },
      to: { path: "^app/src/(platform/|store|alarm-log|api|prayer|places|poster)" },
    },
    {
      name: "app-reaches-server-wire-only",
      comment:
        "The app shares the wire types, the input limits and the mobile check with the server, nothing else.",
      severity: "error",
      from: { path: "^app/", pathNot: TESTS },
      to: { path: "^server/", pathNot: "^server/src/(protocol|limits|mobile)\\.ts$" },
    },
    {
      name: "server-apart",
      severity: "error",
      from: { path: "^server/" },
      to: { path: "^app/" },
    },
    {
      name: "server-tests-in-test",
      comment:
        "The server's tests live in server/test/, beside its helpers, not among its sources.",
      severity: "error",
      from: { path: "^server/src/.+\\.test\\.ts$" },
      to: {},
    },
    {
      name: "app-test-helpers-in-test",
      comment: "The app's test helpers live in app/src/test/, not beside the code they serve.",
      severity: "error",
      from: { path: "^app/src/.*test-[^/]+\\.tsx?$", pathNot: "^app/src/test/" },
      to: {},
    },
    {
      name: "through-the-face",
      comment:
        "From outside store/, api/, prayer/, schedule/ and poster/ a module imports the folder's index.ts, " +
        "never a file behind it; inside, modules import their siblings. A lazily loaded file " +
        "keeps its own door, or it would load with the face.",
      severity: "error",
      from: { path: "^(app/src/[^/]+)" },
      to: {
        path: FACED,
        pathNot: ["^$1/", "^app/src/[^/]+/index\\.ts$"],
        dependencyTypesNot: ["dynamic-import"],
      },
    },
    {
      name: "no-cycles",
      comment: "A loop between modules makes both one module.",
      severity: "error",
      from: { path: "^(app|server)/src/", pathNot: TESTS },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(node_modules|/dist/)" },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default"],
    },
  },
};
