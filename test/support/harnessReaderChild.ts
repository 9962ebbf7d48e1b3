// The window reader process over the real UI Automation reader and the Windows harness, which its
// parent built: the same scene the parent's test lays out, so the window handle is the same.

import { uiaReader } from "../../host/pc/uiaReader";
import { serveWindowReader } from "../../host/pc/uiaWorker";
import { createVirtualClock } from "../../host/shell/clock";
import { createDesktop } from "../../standins/desktop";
import { HARNESS_LIBRARY, harnessScene } from "./harnessScene";
import { createHarness } from "./winHarness";

const harness = createHarness(createDesktop({ clock: createVirtualClock() }), process.env[HARNESS_LIBRARY]);
harnessScene(harness);
serveWindowReader((firstRef) => uiaReader({ ffi: harness.ffi, load: harness.load, firstRef }));
