// The page API's script as the Chromium shell injects it into every frame: the same start as the
// Electron preload, over the shell's binding.
import { startPageApi } from "./preloadCore";
import { bindingTransport, exposeOnPage } from "./shell/pageBridge";

startPageApi(bindingTransport(), exposeOnPage);
