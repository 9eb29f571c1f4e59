// Links into the companions: a companion link opened in the app asks to accept it, and a
// tapped nudge opens the companion card on the Stats tab.
import { report } from "../../alarm-log";
import { ApiError } from "../../api";
import { CARD_FRAGMENT, Companions, codeOfFragment } from "../../companions";
import { errText, t } from "../../i18n";
import { type RouteHandle, showDialog } from "../../navigator";
import { platform } from "../../platform";
import { snack } from "../feedback";
import { DialogActions } from "./blocks";
import { showCardNext } from "./companion-card";
import type { HomeState } from "./home-state";

function AcceptDialog({ route }: { route: RouteHandle<boolean> }) {
  return (
    <div className="hm-dialog">
      <h2 className="hm-dialog-title">{t("comp.accept_title")}</h2>
      <p className="hm-dialog-body">{t("comp.accept_body")}</p>
      <DialogActions route={route} no={t("common.cancel")} yes={t("comp.accept")} />
    </div>
  );
}

/** Asks, then accepts the code; says how it went either way. */
async function offerCode(home: HomeState, code: string): Promise<void> {
  const yes = await showDialog<boolean>((route) => <AcceptDialog route={route} />, {
    label: t("comp.accept_title"),
  });
  if (yes !== true) return;
  try {
    const added = await Companions.accept(code);
    snack(t("comp.accepted", { name: added?.name ?? "" }), "success");
    if (home.mounted()) openCard(home);
  } catch (e) {
    if (!(e instanceof ApiError)) report("companions.accept", e);
    snack(errText(e instanceof ApiError ? e.code : "server"));
  }
}

function openCard(home: HomeState): void {
  showCardNext();
  home.goTab("stats");
  void Companions.refresh();
}

function follow(home: HomeState, fragment: string): void {
  const code = codeOfFragment(fragment);
  if (code) void offerCode(home, code);
  else if (fragment === CARD_FRAGMENT) openCard(home);
}

/** While the home screen is shown: the link it was opened with, and those opened later. */
export function followLinks(home: HomeState): () => void {
  const links = platform().links;
  // After the first frame, so that the dialog has a navigator to open on.
  const first = setTimeout(() => {
    if (!home.mounted()) return;
    const opened = links.takeOpened();
    if (opened !== "") follow(home, opened);
  }, 0);
  const stop = links.onOpened((fragment) => follow(home, fragment));
  return () => {
    clearTimeout(first);
    stop();
  };
}
