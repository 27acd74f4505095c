/**
 * The stream shapes, at their old path: they live in `platform/streams.ts` now, where the radio
 * ports can use them without importing upwards.
 */
export {
  BroadcastStream,
  currentThenChanges,
  emptyStream,
  type Stream,
  type Subscription,
  singleValueStream,
} from "../platform/streams";
