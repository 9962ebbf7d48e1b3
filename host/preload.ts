// The desktop shell's preload: runs before each page, isolated and sandboxed, and sets the one
// `quorliDesktop` object over the shell's IPC.
import { startPageApi } from "./preloadCore";
import { electronPageTransport, exposeInMainWorld } from "./shell/electron";

startPageApi(electronPageTransport(), exposeInMainWorld);
