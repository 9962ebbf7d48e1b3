// What runs before each page of the app, in every shell: the one `quorliDesktop` object over the
// shell's transport. The Electron preload and the Chromium shell's injected script both start here.
import { PAGE_API_GLOBAL } from "../shared/pageApi";
import { buildQuorliDesktop } from "./desktopApi";
import { createPageBridge, type PageTransport } from "./shell/pageBridge";

export function startPageApi(transport: PageTransport, expose: (name: string, api: object) => void): void {
  expose(PAGE_API_GLOBAL, buildQuorliDesktop(createPageBridge(transport)));
}
