/*
 * Plays both the phone's permission store and the user who answers its prompts. A request copies
 * the prepared answer into the status, where later status calls find it. Opened settings and
 * keep-awake calls are only counted.
 */
import type { PermissionKind, PermissionStatus, PermissionsPort } from "../types";
import type { FakeFaults } from "./faults";

export interface FakePermissions extends PermissionsPort {
  /** The status each kind has now; all granted at first. */
  readonly statuses: Record<PermissionKind, PermissionStatus>;
  /** What the user answers to a request of each kind; "granted" unless set. */
  readonly answers: Record<PermissionKind, PermissionStatus>;
  setStatus(kind: PermissionKind, status: PermissionStatus): void;
  setAnswer(kind: PermissionKind, status: PermissionStatus): void;
  /** Kinds requested, in order. */
  readonly requests: PermissionKind[];
  readonly settingsOpened: number;
  readonly screenKeptOn: number;
}

const kinds: PermissionKind[] = [
  "notification",
  "scheduleExactAlarm",
  "ignoreBatteryOptimizations",
];
/**
 * Builds a new record on each call, so statuses and answers can change independently.
 */
const all = (s: PermissionStatus) =>
  Object.fromEntries(kinds.map((k) => [k, s])) as Record<PermissionKind, PermissionStatus>;

/**
 * `declared` sets only the `kinds` reported to the app; statuses and answers still cover all
 * three.
 */
export function fakePermissions(
  faults: FakeFaults,
  canOpenAppSettings = true,
  declared: readonly PermissionKind[] = kinds,
): FakePermissions {
  const statuses = all("granted");
  const answers = all("granted");
  const requests: PermissionKind[] = [];
  let settingsOpened = 0;
  let screenKeptOn = 0;
  return {
    statuses,
    answers,
    setStatus(kind, status) {
      statuses[kind] = status;
    },
    // Changes nothing by itself; the status follows at the next request.
    setAnswer(kind, status) {
      answers[kind] = status;
    },
    requests,
    get settingsOpened() {
      return settingsOpened;
    },
    get screenKeptOn() {
      return screenKeptOn;
    },
    status: (kind) => faults.run("permissions.status", [kind], () => statuses[kind]),
    request: (kind) =>
      faults.run("permissions.request", [kind], () => {
        // Noted before the refusal check, so a request that cannot change anything is listed too.
        // For example, "denied" with the answer "granted" becomes "granted", but
        // "permanentlyDenied" stays.
        requests.push(kind);
        // A permanent refusal is not asked again; the phone answers it as it stands.
        if (statuses[kind] !== "permanentlyDenied") statuses[kind] = answers[kind];
        return statuses[kind];
      }),
    openAppSettings: () =>
      faults.run("permissions.openAppSettings", [], () => {
        settingsOpened++;
        return true;
      }),
    canOpenAppSettings,
    kinds: [...declared],
    keepScreenOn: () =>
      faults.run("permissions.keepScreenOn", [], () => {
        screenKeptOn++;
        return true;
      }),
  } satisfies FakePermissions;
}
