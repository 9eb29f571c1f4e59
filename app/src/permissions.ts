// Asking the phone for what ringing depends on: notifications, and exact alarms where the phone
// has them. A kind the platform does not have counts as granted.
import { report } from "./alarm-log";
import { platform } from "./platform";
import type { PermissionKind, PermissionStatus } from "./platform/types";

const declared = (kind: PermissionKind) => platform().permissions.kinds.includes(kind);

/** Reads one permission; a port that fails answers null (the caller keeps what it knew). */
export async function permissionStatus(kind: PermissionKind): Promise<PermissionStatus | null> {
  if (!declared(kind)) return "granted";
  try {
    return await platform().permissions.status(kind);
  } catch (e) {
    report(`permission.${kind}`, e);
    return null;
  }
}

/** Asks for one permission; a port that fails answers null. */
export async function askPermission(kind: PermissionKind): Promise<PermissionStatus | null> {
  if (!declared(kind)) return "granted";
  try {
    return await platform().permissions.request(kind);
  } catch (e) {
    report(`permission.${kind}`, e);
    return null;
  }
}

/** Asks for notifications, and for exact alarms when they are denied; whatever the answers. */
export async function askCorePermissions(): Promise<void> {
  await askPermission("notification");
  if ((await permissionStatus("scheduleExactAlarm")) === "denied") {
    await askPermission("scheduleExactAlarm");
  }
}
