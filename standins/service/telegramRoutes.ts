// The service stand-in's Telegram side: sending to the person's own chat, the link that opens
// Quorli's bot, and the link state, per account. A new account has not connected Telegram.
//
//   const telegram = addTelegramRoutes(service);
//   telegram.forEmail("ada@example.com").connected = true;
//   telegram.forEmail("ada@example.com").username = "ada_l";   // shown as "Sending to @ada_l"
//   telegram.forEmail("ada@example.com").sent      // what telegram_send sent
import { randomBytes } from "node:crypto";
import { perAccount } from "./accountState";
import { bodyOf, type RouteTable, type ServiceReply } from "./server";
import { withBearer } from "./signIn";
import type { Account, Service } from "./types";

export interface TelegramAccount {
  connected: boolean;
  /** Whether the service offers Telegram at all. */
  configured: boolean;
  /** The linked chat's user name, or empty. */
  username: string;
  readonly sent: Record<string, unknown>[];
  /** The start codes of the bot links handed out. */
  readonly links: string[];
}

export interface TelegramRoutes {
  of(account: Account): TelegramAccount;
  forEmail(email: string): TelegramAccount;
}

export const TELEGRAM_NOT_CONNECTED =
  "Telegram isn't connected yet. Connect it first: open Quorli's bot and press Start.";
export const BOT_ADDRESS = "https://t.me/QuorliBot";

const PETS = new Set(["dog", "cat", "fox"]);
const failure = (status: number, message: string): ServiceReply => ({ status, json: { error: { message } } });

export function addTelegramRoutes(service: Service): TelegramRoutes {
  const accounts = perAccount<TelegramAccount>(service.accounts, () => ({
    connected: false,
    configured: true,
    username: "",
    sent: [],
    links: [],
  }));
  const routes: RouteTable<Service> = {
    "POST /v1/telegram/tool": withBearer((req, account) => {
      const { name, args } = bodyOf(req);
      if (name !== "telegram_send") return failure(400, `Unknown Telegram tool: ${String(name)}`);
      const telegram = accounts.of(account);
      if (!telegram.connected) return failure(403, TELEGRAM_NOT_CONNECTED);
      const { pet, text, photo_url: photo } = bodyOf({ body: args });
      if (photo !== undefined && !(typeof photo === "string" && photo.startsWith("https://"))) {
        return failure(400, "A picture has to be an https link.");
      }
      if (typeof pet === "string" && PETS.has(pet)) {
        telegram.sent.push({ pet });
      } else if (typeof text === "string" && text.trim() !== "") {
        telegram.sent.push(photo === undefined ? { text } : { text, photo_url: photo });
      } else {
        return failure(400, "What should I send? Give a text or a pet.");
      }
      return { json: { output: { sent: true } } };
    }),
    "POST /v1/telegram/link": withBearer((_req, account) => {
      const code = randomBytes(9).toString("base64url");
      accounts.of(account).links.push(code);
      return { json: { url: `${BOT_ADDRESS}?start=${code}` } };
    }),
    "GET /v1/telegram": withBearer((_req, account) => {
      const { connected, configured, username } = accounts.of(account);
      return { json: { connected, configured, ...(connected && username ? { username } : {}) } };
    }),
    "POST /v1/telegram/disconnect": withBearer((_req, account) => {
      const telegram = accounts.of(account);
      telegram.connected = false;
      telegram.username = "";
      return { json: { ok: true } };
    }),
  };
  service.addRoutes(routes);
  return accounts;
}
