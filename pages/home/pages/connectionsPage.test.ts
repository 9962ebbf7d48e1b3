// The Connections page's pure parts.
import { describe, expect, it } from "vitest";
import { googleTitle } from "./connectionsPage";

// Checks that the email is shown only while Google is connected, and that a connected account
// without one still gets a title.
describe("Connections", () => {
  it("titles the Google card", () => {
    expect(googleTitle({ connected: true, email: "m@gmail.com" })).toBe("Google · m@gmail.com");
    expect(googleTitle({ connected: true })).toBe("Google · connected");
    expect(googleTitle({ connected: false, email: "m@gmail.com" })).toBe("Google");
  });
});
