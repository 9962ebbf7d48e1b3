/*
 * Checks how `workOutConfig` derives the host's folders and addresses from the environment, the
 * host's folder and the packaged flag, and when it logs a line.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SITE_URL, workOutConfig } from "./hostState";

describe("the host's constants", () => {
  it("puts the pages and pictures beside the host's folder and trims the website address", () => {
    const logs: string[] = [];
    const config = workOutConfig(
      { QUORLI_SITE_URL: " https://site.example/app/// " },
      "/opt/q/dist/host",
      false,
      (l) => logs.push(l),
    );
    // Spaces are trimmed before the trailing slashes, since the slash pattern matches just at the
    // end of the text; the inner "/app" stays.
    expect(config).toEqual({
      renderer: "/opt/q/dist/pages",
      buildFolder: "/opt/q/dist/build",
      devUrl: null,
      devOrigin: null,
      siteUrl: "https://site.example/app",
    });
    expect(logs).toEqual([]);
    expect(workOutConfig({}, "/opt/q/dist/host", true).siteUrl).toBe(DEFAULT_SITE_URL);
  });

  it("keeps a loopback development address whole and reports one that is ignored", () => {
    const kept = workOutConfig(
      { QUORLI_DESKTOP_DEV_URL: "http://127.0.0.1:5173/app/" },
      "/h",
      false,
      () => {},
    );
    expect([kept.devUrl, kept.devOrigin]).toEqual(["http://127.0.0.1:5173/app/", "http://127.0.0.1:5173"]);
    const logs: string[] = [];
    // The address is a loopback one here too, so the packaged flag alone turns it down.
    const packaged = workOutConfig({ QUORLI_DESKTOP_DEV_URL: "http://127.0.0.1:5173/" }, "/h", true, (l) =>
      logs.push(l),
    );
    expect([packaged.devUrl, packaged.devOrigin, logs.length]).toEqual([null, null, 1]);
  });
});
