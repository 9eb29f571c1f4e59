import { useLayoutEffect, useState } from "react";
import { type RouteHandle, useMessageHost, useRoute } from "../navigator";
import type { AlarmRecord } from "../platform/types";
import { DarkScope, DuaScreen } from "./dua-screen";
import { CheckView } from "./ring/check-view";
import { ContinueLayer, useSoundBlocked } from "./ring/continue-layer";
import { MissionView } from "./ring/mission-view";
import { RingController } from "./ring/ring-controller";
import type { RingView } from "./ring/ring-exit";
import { useViewState } from "./view-state";
import "./ring-screen.css";

export { DarkScope } from "./dua-screen";
export { RingController } from "./ring/ring-controller";

function viewOf(route: RouteHandle | null, messages: RingView["messages"]): RingView {
  return {
    messages,
    shown: () => route?.mounted ?? true,
    pop: () => route?.close(),
    replaceWithDua: () =>
      route?.replace(
        () => (
          <DarkScope>
            <DuaScreen />
          </DarkScope>
        ),
        { kind: "page" },
      ),
  };
}

/**
 * The page of a ringing alarm: the siren mission, or the awake check's count-down. It leaves
 * only by its own doing; the shell pushes it so that the back action cannot pop it.
 */
export function RingScreen({ record }: { record: AlarmRecord }) {
  const route = useRoute();
  const messages = useMessageHost();
  const [ctrl, setCtrl] = useState<RingController | null>(null);
  // One controller per ring: a rebuild with an equal record keeps it.
  const { id, dateTime, payload } = record;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the record is identified by these three
  useLayoutEffect(() => {
    const c = new RingController(record, viewOf(route, messages));
    setCtrl(c);
    c.open();
    return () => c.dispose();
  }, [id, dateTime, payload, route, messages]);
  useViewState(ctrl);
  const blocked = useSoundBlocked();
  if (!ctrl) return <div className="ring-page" />;
  const held = blocked && !ctrl.done;
  // The page goes on under the layer (steps, voice, count-down) but takes no taps; the same tree
  // either way, so the camera and the fields are not built anew.
  return (
    <>
      <div className="ring-under" inert={held} aria-hidden={held || undefined}>
        {ctrl.isCheck ? <CheckView c={ctrl} /> : <MissionView c={ctrl} />}
      </div>
      {held && <ContinueLayer />}
    </>
  );
}
