// A desktop sign-in client already signed in with the given tokens, over an in-memory secure store,
// as a test page's assistant needs it.
import { AUTH_KEY } from "../../pages/engine/account/base";
import { AuthClient, memoryStore, type Opener } from "../../pages/engine/account/signIn";

export interface SignedInTokens {
  readonly accountToken: string;
  readonly refreshToken: string;
}

export async function signedInAuth(tokens: SignedInTokens, openUrl: Opener): Promise<AuthClient> {
  const store = memoryStore();
  const now = Date.now();
  await store.set(
    AUTH_KEY,
    JSON.stringify({
      accessToken: tokens.accountToken,
      refreshToken: tokens.refreshToken,
      expiresAt: now + 3_600_000,
      refreshAt: now + 3_000_000,
    }),
  );
  return new AuthClient("desktop", store, openUrl);
}
