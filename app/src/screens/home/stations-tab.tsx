import { useRef } from "react";
import { I18n, t } from "../../i18n";
import { showDialog } from "../../navigator";
import { qrRuns } from "../../poster";
import { newStationCode, shareKit, sharePoster } from "../../stations";
import { AppStore, STATIONS, type StationId } from "../../store";
import { BigButton, Panel } from "../../theme";
import { Dropdown } from "./blocks";
import type { HomeState } from "./home-state";
import "./stations-tab.css";

/** Side of the on-screen symbol and the white margin around it, in CSS pixels. */
const QR_SIDE = 200;
const QR_MARGIN = 10;

/** The text an error toast shows for a failure: the error's own message. */
function failureText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  return String(e);
}

/** Path data of the dark modules, one rectangle per run of a row, in module units. */
function qrPath(text: string): { size: number; d: string } {
  const { size, runs } = qrRuns(text);
  const d = runs.map(([row, start, end]) => `M${start} ${row}h${end - start}v1h${start - end}z`);
  return { size, d: d.join("") };
}

/** The symbol of `code`: black square modules edge to edge on white, no quiet zone of its own. */
function QrSymbol({ code }: { code: string }) {
  const { size, d } = qrPath(code);
  return (
    <svg
      className="sn-qr-svg"
      width={QR_SIDE}
      height={QR_SIDE}
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label={code}
      data-modules={size}
    >
      <rect width={size} height={size} fill="#FFFFFF" />
      <path d={d} fill="#000000" />
    </svg>
  );
}

/** Shares the poster of the shown station; a failure shows as an error toast. */
async function pressPoster(home: HomeState): Promise<void> {
  try {
    await sharePoster(home.qrStation);
  } catch (e) {
    home.toast(failureText(e), true);
  }
}

/** Shares the kit of all three stations; a failure shows as an error toast. */
async function pressKit(home: HomeState): Promise<void> {
  try {
    await shareKit();
  } catch (e) {
    home.toast(failureText(e), true);
  }
}

function ConfirmRegen({ close, station }: { close: (yes: boolean) => void; station: StationId }) {
  return (
    // The dialog layer lies outside the page: it takes the language and direction itself.
    <div className="sn-dialog" dir={I18n.dir} lang={I18n.lang}>
      <p className="sn-dialog-text">{t("qr.regen_confirm", { zone: t(`zone.${station}`) })}</p>
      <div className="sn-dialog-actions">
        <button type="button" className="sn-text-button" onClick={() => close(false)}>
          {t("common.cancel")}
        </button>
        <button type="button" className="sn-filled-button" onClick={() => close(true)}>
          OK
        </button>
      </div>
    </div>
  );
}

/** Asks, then replaces the shown station's code; every printed poster of it stops working. */
async function regenerate(home: HomeState): Promise<void> {
  const station = home.qrStation;
  const yes = await showDialog<boolean>(
    (route) => <ConfirmRegen station={station} close={(v) => route.close(v)} />,
    { label: t("qr.regen") },
  );
  if (yes !== true) return;
  try {
    await newStationCode(station);
  } catch (e) {
    home.toast(failureText(e), true);
    return;
  }
  home.toast(t("qr.regen_ok"));
}

const STATION_OPTIONS = () => STATIONS.map((z) => [z, t(`zone.${z}`)] as const);

/** Tab 2: the QR code of one station, its posters and a new code for it. */
export function StationsTab({ home }: { home: HomeState }) {
  const store = AppStore.I;
  const station = home.qrStation;
  const code = store.secretFor(station);
  // Read after secretFor, which marks a station whose stored code it had to replace.
  const reprint = store.reprintStations.includes(station);
  const armed = store.armed;
  // One action at a time: a second tap while a share sheet is opening does nothing.
  const running = useRef(false);
  const once = (action: (h: HomeState) => Promise<void>) => () => {
    if (running.current) return;
    running.current = true;
    void action(home).finally(() => {
      running.current = false;
    });
  };

  return (
    <Panel tone="bg" padding={16}>
      <div className="sn-tab">
        <h2 className="sn-title">{t("qr.title")}</h2>
        <p className="sn-sub">{t("qr.sub")}</p>
        <div className="sn-select">
          <Dropdown<StationId>
            options={STATION_OPTIONS()}
            value={station}
            ariaLabel={t("qr.title")}
            onChange={(z) => home.setQrStation(z)}
          />
        </div>
        <div className="sn-qr-box" style={{ padding: QR_MARGIN }}>
          <QrSymbol code={code} />
        </div>
        <p className="sn-code" dir="ltr">
          ID: {code}
        </p>
        {reprint && (
          <p className="sn-reprint" role="status">
            {t("qr.reprint")}
          </p>
        )}
        <div className="sn-buttons">
          <BigButton label={t("qr.kit_share")} tone="gold" onPress={once(pressKit)} />
          <BigButton label={t("qr.share")} tone="success" onPress={once(pressPoster)} />
          <BigButton
            outlined
            label={t("qr.regen")}
            onPress={armed ? undefined : once(regenerate)}
          />
        </div>
        {armed && <p className="sn-locked">{t("alarm.locked")}</p>}
      </div>
    </Panel>
  );
}
