// The service stand-in's records: accounts, sign-in state and the service a route handler is given.
import type { CoreOptions, HttpCore, RouteTable, ServiceRequest } from "./server";
import type { TokenRegistry } from "./tokens";

export interface Account {
  readonly id: string;
  readonly email: string;
}

export interface Accounts {
  /** The account, made when it is new. */
  add(email: string): Account;
  get(email: string): Account | null;
  /** The account signed in on the website, which "Allow" hands to the app. */
  current(): Account;
  setCurrent(email: string): Account;
}

export interface TokenPairAnswer {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export interface SignInState {
  /** When true, each refresh gives a new refresh token and the used one stops working. */
  rotateRefresh: boolean;
  /** The life of a sign-in code. */
  codeLifeMs: number;
  /** The life of an access token, the token answer's `expiresIn`. */
  accessLifeSec: number;
  /** Makes a sign-in code bound to a nonce, for the website's current account unless named. */
  mintCode(nonce: string, email?: string): string;
  readonly codes: TokenRegistry<{ nonce: string; email: string }>;
  readonly accessTokens: TokenRegistry<{ email: string }>;
  readonly refreshTokens: TokenRegistry<{ email: string }>;
}

/** What a voice token was issued for; the route that issues it adds its own fields. */
export interface LiveGrant {
  readonly account: Account;
  readonly [field: string]: unknown;
}

export interface Service extends HttpCore<Service> {
  readonly siteBase: string;
  readonly serviceBase: string;
  readonly accounts: Accounts;
  readonly signIn: SignInState;
  /** Short-lived voice tokens ("auth_tokens/..."), which the voice stand-in asks about. */
  readonly liveTokens: TokenRegistry<LiveGrant>;
  isLiveToken(token: unknown): boolean;
  /** The account of the request's bearer token while it is live, else null. */
  accountFor(req: Pick<ServiceRequest, "bearer">): Account | null;
  /** A new token pair for the account (made when new), as the token endpoint answers it. */
  issueTokens(email?: string): TokenPairAnswer;
  now(): number;
}

/** A feature's routes, as `routes` or `addRoutes` take them. */
export type ServiceRoutes = RouteTable<Service>;

export interface ServiceOptions extends Partial<CoreOptions> {
  /** Route tables added at the start, after the sign-in routes. */
  routes?: readonly ServiceRoutes[];
  /** The website's signed-in account. */
  email?: string;
  rotateRefresh?: boolean;
  codeLifeMs?: number;
  accessLifeSec?: number;
}
