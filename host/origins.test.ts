import { describe, expect, it } from "vitest";
import {
  APP_ORIGIN,
  createOriginRules,
  devOrigin,
  OPEN_EXTERNAL_SCHEMES,
  OUTSIDE_SCHEMES,
  originOf,
  outsideAddress,
} from "./origins";

describe("originOf", () => {
  it.each([
    ["quorli-app://app/index.html", "quorli-app://app"],
    ["quorli-app://app/home/index.html?x#y", "quorli-app://app"],
    ["quorli-app://app.evil/", "quorli-app://app.evil"],
    ["quorli-app://app@evil/", "quorli-app://evil"],
    ["http://localhost:5173/", "http://localhost:5173"],
    ["http://localhost:5173.evil.example/", null],
    ["javascript:alert(1)", null],
    ["data:text/html,hi", null],
    ["about:blank", null],
    ["", null],
    [null, null],
    [42, null],
  ])("%s -> %s", (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});

describe("devOrigin", () => {
  it.each([
    ["http://localhost:5173/", false, "http://localhost:5173"],
    ["https://127.0.0.1:8443/app/", false, "https://127.0.0.1:8443"],
    ["http://127.10.0.1:80", false, "http://127.10.0.1"],
    ["http://[::1]:5173/", false, "http://[::1]:5173"],
    ["http://localhost:5173/", true, null],
    ["http://example.com:5173/", false, null],
    ["http://localhost.example.com/", false, null],
    ["http://127.0.0.1.example.com/", false, null],
    ["http://user:pw@localhost:5173/", false, null],
    ["file:///home/me/dist/", false, null],
    ["ws://localhost:5173/", false, null],
    ["not an address", false, null],
    [undefined, false, null],
    ["", false, null],
  ])("%s packaged=%s -> %s", (address, packaged, origin) => {
    expect(devOrigin(address as string | undefined, packaged as boolean)).toBe(origin);
  });
});

describe("own-page test and navigation", () => {
  const rules = createOriginRules(APP_ORIGIN, "http://localhost:5173");
  const plain = createOriginRules(APP_ORIGIN);
  it.each([
    ["quorli-app://app/index.html", true, true],
    ["quorli-app://app/home/index.html", true, true],
    ["quorli-app://app", true, true],
    ["quorli-app://app.evil/index.html", false, false],
    ["quorli-app://APP/index.html", false, false],
    ["quorli-app://other/index.html", false, false],
    ["quorli-app://app@evil/index.html", false, false],
    ["http://localhost:5173/home/", true, false],
    ["http://localhost:5173.evil.example/", false, false],
    ["http://localhost:5174/", false, false],
    ["https://localhost:5173/", false, false],
    ["javascript:alert(1)", false, false],
    ["file:///etc/passwd", false, false],
    ["data:text/html,<p>hi", false, false],
    ["about:blank", false, false],
    [null, false, false],
  ])("%s: with the development address %s, without %s", (address, withDev, withoutDev) => {
    expect(rules.isOwn(address)).toBe(withDev);
    expect(rules.mayNavigate(address)).toBe(withDev);
    expect(plain.isOwn(address)).toBe(withoutDev);
    expect(plain.mayNavigate(address)).toBe(withoutDev);
  });

  it("works with the Chromium shell's loopback page origin", () => {
    const chromium = createOriginRules("http://127.0.0.1:40123");
    expect(chromium.isOwn("http://127.0.0.1:40123/home/index.html")).toBe(true);
    expect(chromium.isOwn("http://127.0.0.1:40124/home/index.html")).toBe(false);
    expect(chromium.isOwn("http://localhost:40123/")).toBe(false);
  });
});

describe("permission rule", () => {
  const rules = createOriginRules(APP_ORIGIN);
  const own = "quorli-app://app/index.html";
  const foreign = "https://example.com/";
  it.each([
    [own, "media", ["audio"], true],
    [own, "media", ["video"], true],
    [own, "media", ["audio", "video"], true],
    [own, "media", [], true],
    [own, "media", ["unknown"], false],
    [own, "geolocation", [], false],
    [own, "notifications", [], false],
    [foreign, "media", ["audio"], false],
    [foreign, "media", ["video"], false],
    [foreign, "media", [], false],
    [foreign, "geolocation", [], false],
    [foreign, "notifications", [], false],
    ["quorli-app://app.evil/", "media", ["audio"], false],
    ["", "media", ["audio"], false],
    [null, "media", [], false],
  ])("%s asks %s %j -> %s", (url, permission, mediaTypes, granted) => {
    expect(rules.allowPermission({ url, permission, mediaTypes })).toBe(granted);
  });
});

describe("outside addresses", () => {
  it.each([
    ["https://example.com/a?b=c", "https://example.com/a?b=c", "https://example.com/a?b=c"],
    ["http://example.com", "http://example.com/", "http://example.com/"],
    ["mailto:me@example.com", "mailto:me@example.com", null],
    ["HTTPS://EXAMPLE.com/", "https://example.com/", "https://example.com/"],
    ["file:///C:/Windows/System32/calc.exe", null, null],
    ["javascript:alert(1)", null, null],
    ["data:text/html,hi", null, null],
    ["\u0001file:///etc/passwd", null, null],
    [" https://example.com/", "https://example.com/", "https://example.com/"],
    ["ms-settings:display", null, null],
    ["https//example.com", null, null],
    ["", null, null],
    [7, null, null],
  ])("%j: openExternal %j, floating new window %j", (address, opened, fromFloating) => {
    expect(outsideAddress(address, OPEN_EXTERNAL_SCHEMES)).toBe(opened);
    expect(outsideAddress(address, OUTSIDE_SCHEMES.floating)).toBe(fromFloating);
    expect(outsideAddress(address, OUTSIDE_SCHEMES.home)).toBe(opened);
  });
});
