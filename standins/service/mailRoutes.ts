// The service stand-in's mail side for the home window: the alerts about mail that needs the
// person, with their handling, and the mail watch switch, per account. A test scripts the alerts
// and whether the mail can be read.
//
//   const mail = addMailRoutes(service);
//   mail.forEmail("ada@example.com").alerts.push({ id: "a1", priority: 1, status: "new", from: "Bank", subject: "Due", summary: "" });
//   mail.forEmail("ada@example.com").canRead = false;
import { perAccount } from "./accountState";
import { bodyOf, type RouteTable, type ServiceReply } from "./server";
import { withBearer } from "./signIn";
import type { Account, Service } from "./types";

export interface MailAlert {
  readonly id: string;
  readonly priority: number;
  status: string;
  readonly from: string;
  readonly subject: string;
  readonly summary: string;
}

export interface MailAccount {
  readonly alerts: MailAlert[];
  enabled: boolean;
  canRead: boolean;
  /** The offsets the switch was put with, in order. */
  readonly offsets: number[];
}

export interface MailRoutes {
  of(account: Account): MailAccount;
  forEmail(email: string): MailAccount;
}

export const CANT_READ_MAIL = "Connect Gmail first, then switch this on.";
const ACTIONS: Readonly<Record<string, string>> = { done: "done", not_important: "dismissed" };
const failure = (status: number, message: string): ServiceReply => ({ status, json: { error: { message } } });

export function addMailRoutes(service: Service): MailRoutes {
  const accounts = perAccount<MailAccount>(service.accounts, () => ({
    alerts: [],
    enabled: false,
    canRead: true,
    offsets: [],
  }));
  const routes: RouteTable<Service> = {
    "GET /v1/alerts": withBearer((_req, account) => ({ json: { alerts: accounts.of(account).alerts } })),
    "POST /v1/alerts/:id": withBearer((req, account) => {
      const alert = accounts.of(account).alerts.find((one) => one.id === req.params.id);
      if (!alert) return failure(404, "There's no such alert.");
      const status = ACTIONS[String(bodyOf(req).action)];
      if (!status) return failure(400, "Say done or not_important.");
      alert.status = status;
      return { json: { ok: true } };
    }),
    "GET /v1/mailwatch": withBearer((_req, account) => {
      const { enabled, canRead } = accounts.of(account);
      return { json: { enabled, canRead } };
    }),
    "PUT /v1/mailwatch": withBearer((req, account) => {
      const mail = accounts.of(account);
      const { enabled, tzOffsetMin } = bodyOf(req);
      if (typeof enabled !== "boolean") return failure(400, "Say whether it is on.");
      if (typeof tzOffsetMin !== "number" || !Number.isInteger(tzOffsetMin) || Math.abs(tzOffsetMin) > 840) {
        return failure(400, "Give the time zone's offset in minutes.");
      }
      // A watch that is on may always be switched off; only switching it on needs the mail.
      if (enabled && !mail.canRead) return failure(409, CANT_READ_MAIL);
      mail.enabled = enabled;
      mail.offsets.push(tzOffsetMin);
      return { json: { enabled, canRead: mail.canRead } };
    }),
  };
  service.addRoutes(routes);
  return accounts;
}
