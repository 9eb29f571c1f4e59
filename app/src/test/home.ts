// Test helper: a home-screen state for rendering one tab on its own.

import type { HomeState, TabName } from "../screens/home/home-state";
import { AppStore } from "../store";

export interface TestHome extends HomeState {
  now: Date;
  tab: TabName;
  /** Calls made through the home state, in order. */
  readonly log: string[];
  shown: boolean;
}

export function testHome(now: Date, overrides: Partial<HomeState> = {}): TestHome {
  const log: string[] = [];
  const home: TestHome = {
    now,
    // A getter, so the plan is looked up in the store on each read: the armed plan first, else the
    // one in the form. A `plan` in `overrides` replaces the getter with a fixed value.
    get plan() {
      return AppStore.I.armedPlan ?? AppStore.I.formPlan;
    },
    tab: "stats",
    busy: false,
    qrStation: "WASHROOM",
    // Logged under the prefix "setQrZone"; `qrStation` itself does not change, just as `goTab`
    // leaves `tab` alone.
    setQrStation: (z) => log.push(`setQrZone:${z}`),
    goTab: (tab) => log.push(`goTab:${tab}`),
    refresh: () => log.push("refresh"),
    shown: true,
    // Reads `home.shown` at call time: a test that sets it to false makes later checks see an
    // unmounted screen.
    mounted: () => home.shown,
    onLang: (code) => log.push(`onLang:${code}`),
    onTheme: (mode) => log.push(`onTheme:${mode}`),
    onSignedOut: () => log.push("onSignedOut"),
    cycleTheme: () => log.push("cycleTheme"),
    notifOk: true,
    exactOk: true,
    batteryOk: true,
    keepOpenOk: true,
    checkPermissions: async () => {
      log.push("checkPermissions");
    },
    requestCorePermissions: async () => {
      log.push("requestCorePermissions");
    },
    showOemGuide: async () => {
      log.push("showOemGuide");
    },
    testAwake: async () => {
      log.push("testAwake");
    },
    log,
    ...overrides,
  } as TestHome;
  return home;
}
