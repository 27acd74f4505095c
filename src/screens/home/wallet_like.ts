import type { SpinPrize } from "../../logic/daily_card";
import type { Stream } from "../../services/streams";
import type { WalletState } from "../../services/wallet_service";

/** What the home screen uses of the wallet store. */
export interface WalletLike {
  readonly state: WalletState;
  watch(): Stream<WalletState>;
  spin(): Promise<SpinPrize | undefined>;
}
