// The poller of watch alerts: the news that price watches and scheduled checks leave at the
// service. Each alert is handed on at most once per poller, oldest first, and reported seen.

import { asRecord } from "../../../shared/records";
import { systemClock } from "../voice/page";
import type { Clock } from "../voice/types";
import { type ServiceAccess, serviceRequest } from "./serviceRequest";

export interface WatchAlert {
  readonly id: string;
  readonly title: string;
  readonly text: string;
  /** An address to open with the alert, when it has one. */
  readonly url?: string;
}

const POLL_EVERY_MS = 120_000;

function alertOf(value: unknown): WatchAlert | null {
  const alert = asRecord(value);
  if (!alert || typeof alert.id !== "string" || alert.id === "") return null;
  const text = (key: string) => (typeof alert[key] === "string" ? (alert[key] as string) : "");
  return {
    id: alert.id,
    title: text("title"),
    text: text("text"),
    ...(text("url") ? { url: text("url") } : {}),
  };
}

/** Starts polling every `period`; answers the poll, which the caller runs itself for a first poll sooner. */
export function watchAlerts(
  service: ServiceAccess,
  onAlert: (alert: WatchAlert) => void,
  period: number = POLL_EVERY_MS,
  clock: Clock = systemClock,
): () => Promise<void> {
  const handedOn = new Set<string>();
  let busy = false;

  async function poll(): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      if (!(await service.token())) return;
      const answer = asRecord(await serviceRequest(service, "GET", "/v1/watches/alerts"));
      const listed = Array.isArray(answer?.alerts) ? answer.alerts : [];
      // The service lists the newest first.
      const fresh = listed
        .map(alertOf)
        .filter((alert) => alert !== null && !handedOn.has(alert.id))
        .reverse() as WatchAlert[];
      for (const alert of fresh) {
        handedOn.add(alert.id);
        try {
          onAlert(alert);
        } catch {
          // The page's handler failing must not keep the other alerts back.
        }
      }
      if (fresh.length) {
        await serviceRequest(service, "POST", "/v1/watches/alerts/seen", {
          ids: fresh.map((alert) => alert.id),
        });
      }
    } catch {
      // A failed poll ends quietly; the next one tries again.
    } finally {
      busy = false;
    }
  }

  clock.every(period, () => void poll());
  return poll;
}
