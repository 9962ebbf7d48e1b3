// The page API's script in Electron: runs before each page in an isolated, sandboxed world and sets
// `quorliDesktop` on the page, over Electron's IPC.
import { startPageApi } from "./preloadCore";
import { electronPageTransport, exposeInMainWorld } from "./shell/electron";

startPageApi(electronPageTransport(), exposeInMainWorld);
