// The signed-in user's kept certificates, as the certificate screens reach them. The wallet's code loads on
// first use, so the screens import only this and its types.
import type { AppContext } from './context';
import type { Wallet, WalletOwner } from './wallet';

export interface KeptFor {
  wallet: Wallet;
  who: WalletOwner;
}

/** The wallet and whose data it holds; null when nobody is signed in. */
export async function keptForUser(ctx: AppContext): Promise<KeptFor | null> {
  const { walletOwner } = await import('./wallet');
  const who = walletOwner(ctx.utils.getUserInfo(false) || null);
  return who ? { wallet: await ctx.wallet(), who } : null;
}
