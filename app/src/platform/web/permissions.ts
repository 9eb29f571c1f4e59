import type { PermissionKind, PermissionStatus, PermissionsPort } from "../types";
import { holdWakeLock } from "./wake-lock";

function fromNotification(p: NotificationPermission): PermissionStatus {
  if (p === "granted") return "granted";
  // once refused, a browser never asks again: only the site settings can undo it
  if (p === "denied") return "permanentlyDenied";
  return "denied";
}

const notificationApi = () => (typeof Notification === "function" ? Notification : undefined);

/**
 * Notifications map to the Notification API; exact alarms and the battery exemption have no
 * browser counterpart and count as granted.
 */
export function webPermissions(): PermissionsPort {
  return {
    async status(kind: PermissionKind) {
      if (kind !== "notification") return "granted";
      const api = notificationApi();
      return api ? fromNotification(api.permission) : "restricted";
    },
    async request(kind: PermissionKind) {
      if (kind !== "notification") return "granted";
      const api = notificationApi();
      if (!api) return "restricted";
      if (api.permission !== "default") return fromNotification(api.permission);
      try {
        return fromNotification(await api.requestPermission());
      } catch {
        // Old browsers take a callback instead; the state reads as it stands.
        return fromNotification(api.permission);
      }
    },
    // a page cannot open the browser's site settings
    async openAppSettings() {
      return false;
    },
    canOpenAppSettings: false,
    kinds: ["notification"],
    keepScreenOn: () => holdWakeLock("keep-open"),
  } satisfies PermissionsPort;
}
