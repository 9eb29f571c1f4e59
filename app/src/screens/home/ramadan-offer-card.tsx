/*
 * Offers to switch Ramadan mode on or off and passes the answer on. ramadanOffer decides from the
 * given time whether there is a question and which one; the same offer then picks the texts and is
 * returned with its year.
 */
import { useRef } from "react";
import { report } from "../../alarm-log";
import { t } from "../../i18n";
import { answerRamadanOffer, ramadanOffer } from "../../ramadan-offer";
import { BigButton } from "../../theme";

/** In Ramadan: "turn Ramadan mode on?"; after it: "turn it off?". Once a year each. */
export function RamadanOfferCard({ now }: { now: Date }) {
  const answering = useRef(false);
  const offer = ramadanOffer(now);
  if (!offer) return null;
  const text = t(offer.offer === "on" ? "ramadan.offer_on" : "ramadan.offer_off");
  const answer = (yes: boolean) => {
    // A ref changes at once, without waiting for a render, so a quick second tap is dropped. It is
    // released after a failure too, so the user can answer again.
    if (answering.current) return;
    answering.current = true;
    answerRamadanOffer(offer.offer, offer.year, yes)
      .catch((e) => report("ramadan.offer", e))
      .finally(() => {
        answering.current = false;
      });
  };
  return (
    <section className="hm-offer" aria-label={text}>
      <p className="hm-offer-text">{text}</p>
      <div className="hm-offer-buttons">
        <BigButton
          label={t(offer.offer === "on" ? "ramadan.turn_on" : "ramadan.turn_off")}
          tone="primary"
          onPress={() => answer(true)}
        />
        <BigButton outlined label={t("ramadan.not_now")} onPress={() => answer(false)} />
      </div>
    </section>
  );
}
