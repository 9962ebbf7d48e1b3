// State that a route table keeps for each account, made the first time the account comes.
import type { Account } from "./types";

export interface PerAccount<T> {
  /** The account's state, made when it is new. */
  of(account: Account): T;
  /** The state of the account with this address, made when it is new. */
  forEmail(email: string): T;
}

export function perAccount<T>(
  accounts: { add(email: string): Account },
  make: (account: Account) => T,
): PerAccount<T> {
  const states = new Map<string, T>();
  const of = (account: Account): T => {
    let state = states.get(account.id);
    if (state === undefined) {
      state = make(account);
      states.set(account.id, state);
    }
    return state;
  };
  return { of, forEmail: (email) => of(accounts.add(email)) };
}
