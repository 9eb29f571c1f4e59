// The plan in time: its rings day by day, its city's offset, and today's prayers for the card.
export { cityUtcOffset } from "./city-offset";
export { Schedule } from "./schedule";
export { asrFor, todayPrayers } from "./today";
