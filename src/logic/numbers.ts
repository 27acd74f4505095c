/** The number texts, at their old path: models need them, so they live in `models/number_texts.ts`. */
export { oneDecimal, realText, roundHalfAway } from "../models/number_texts";
