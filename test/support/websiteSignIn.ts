// Signing in as a person does: the app opens the website's connect page in the person's browser,
// they press Allow there, and the browser hands the return link to the app as a second start.
import type { Page } from "playwright-core";
import { waitUntil } from "./waitUntil";
import type { WholeApp } from "./wholeApp";

/** Waits for the app to open the website's connect page after `openedBefore` addresses, and allows it. */
export async function allowOnWebsite(app: WholeApp, browserPage: () => Promise<Page>, openedBefore: number) {
  const site = app.standins.link.siteBase;
  let address = "";
  await waitUntil(
    async () => {
      const opened = (await app.platform()).opened.slice(openedBefore);
      address = opened.find((a) => a.startsWith(`${site}/connect?`)) ?? "";
      return address !== "";
    },
    { ms: 20_000, every: 100, what: "the website's connect page to open" },
  );
  const web = await browserPage();
  const allowed = web.waitForResponse((r) => r.url().endsWith("/connect/allow"));
  await web.goto(address);
  await web.click("#allow");
  const link = (await allowed).headers().location ?? "";
  await web.close();
  if (!link.startsWith("quorli://")) throw new Error(`the website handed back ${link || "nothing"}`);
  const code = await app.secondStart(link);
  if (code !== 0) throw new Error(`the second start ended with ${code}`);
  return link;
}

/** The person presses Talk on the buddy, as they do to talk (or, signed out, to sign in). */
export async function pressTalk(floating: Page): Promise<void> {
  await floating.hover(".stage");
  await floating.click(".talk");
}

/** Signed out, the person presses Talk on the buddy, which opens the website, and allows it there. */
export async function signInWithTalk(app: WholeApp, floating: Page, browserPage: () => Promise<Page>) {
  const openedBefore = (await app.platform()).opened.length;
  await pressTalk(floating);
  return allowOnWebsite(app, browserPage, openedBefore);
}

/** The website's Allow for a connect page's address, sent as its form sends it: the return link. */
export async function allowByForm(address: string): Promise<string> {
  const url = new URL(address);
  const allow = await fetch(`${url.origin}/connect/allow`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ app: "desktop", nonce: url.searchParams.get("nonce") ?? "" }),
    redirect: "manual",
  });
  return allow.headers.get("location") ?? "";
}
