import { report } from "../alarm-log";
import { AlarmService } from "../alarm-service";
import { loadDateData } from "../fmt";
import { I18n } from "../i18n";
import { startFromPhoneTimeZone } from "../places/home-place";
import { platform } from "../platform";
import { PushBackup } from "../push-backup";
import { AppStore } from "../store";
import { applyThemeMode, installRestoreTheme } from "../theme-mode";

/** How long one guarded start-up step may take before start-up goes on without it. */
export const STEP_TIMEOUT_MS = 8000;

/** A guarded step that did not finish in time; its work may still complete later. */
class StepTimeoutError extends Error {
  override name = "StepTimeoutError";
  constructor(step: string) {
    super(`"${step}" did not complete within ${STEP_TIMEOUT_MS / 1000} s`);
  }
}

let errors: string | undefined;
let reported = false;

/** The report to show once after the first frame; undefined when nothing failed or once shown. */
export function takeStartupReport(): string | undefined {
  if (reported || errors === undefined) return undefined;
  reported = true;
  return errors;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  try {
    return typeof error === "string" ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    // A cycle or a BigInt: its plain string form will do.
    return String(error);
  }
}

function record(name: string, error: unknown): void {
  errors = `${errors ?? ""}${name}: ${errorText(error)}\n`;
}

/**
 * Runs one start-up step, waiting at most 8 seconds for it. A failure or a time-out becomes a
 * line of the start-up report; the step itself never fails.
 */
async function step(name: string, action: () => unknown): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StepTimeoutError(name)), STEP_TIMEOUT_MS);
  });
  try {
    await Promise.race([Promise.resolve().then(action), timeout]);
  } catch (error) {
    record(name, error);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Everything before the first screen, strictly in order. Only opening the preference store
 * may fail it: nothing can run without the store.
 */
export async function startUp(): Promise<void> {
  errors = undefined;
  reported = false;
  await step("orientation", () => platform().device.lockPortrait());
  await AppStore.init();
  try {
    applyThemeMode();
  } catch (error) {
    record("theme", error);
  }
  installRestoreTheme();
  await step("dates", loadDateData);
  I18n.setLang(I18n.startLang(AppStore.I.lang));
  await step("alarm", () => AlarmService.init());
  // A new installation's city may need the city list: the first screen does not wait for it.
  void Promise.resolve()
    .then(() => startFromPhoneTimeZone(platform().device.timeZone(), new Date()))
    .catch((e: unknown) => report("place.first", e));
  await step("push", () => PushBackup.start());
}
