// The few members of luxon that the time-zone tests use as their oracle; luxon ships no types of
// its own, and it is only ever a test's peer.
declare module "luxon" {
  export class DateTime {
    static fromMillis(ms: number, options?: { zone?: string }): DateTime;
    static utc(year: number, month: number, day: number): DateTime;
    readonly year: number;
    readonly month: number;
    readonly day: number;
    readonly hour: number;
    readonly minute: number;
    /** 1 for Monday to 7 for Sunday. */
    readonly weekday: number;
    /** Minutes east of UTC. */
    readonly offset: number;
    plus(duration: { days?: number }): DateTime;
    diff(other: DateTime, unit: "days"): { readonly days: number };
    toISO(): string | null;
    toFormat(format: string): string;
  }
}
