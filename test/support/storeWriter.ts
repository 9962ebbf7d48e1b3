// A child process that writes both host files as fast as it can, until it is killed. The crash
// test kills it at random moments and checks what it leaves behind.
import { randomBytes } from "node:crypto";
import { createSecureStore } from "../../host/settings/secureStore";
import { createSettings } from "../../host/settings/settings";
import { createEmulatedServices } from "../../host/shell/emulated";

const userData = process.argv[2];
if (!userData) throw new Error("usage: storeWriter <user-data folder>");
const settings = createSettings(userData);
const store = createSecureStore({ userData, encryption: createEmulatedServices().encryption, log: () => {} });

let round = 0;
for (;;) {
  // Large values make each write take long enough for kills to land inside it.
  const filler = randomBytes(6000).toString("hex");
  settings.saveSettings({ onboarded: round % 2 === 0, holdTalk: true, filler } as never);
  await store.set(`key${round % 5}`, filler);
  if (round === 0) process.stdout.write("writing\n");
  round++;
}
