// The window reader process: a utility child of the host that reads windows through UI Automation.
import { type FfiLayer, uiaReader } from "./pc/uiaReader";
import { serveWindowReader } from "./pc/uiaWorker";

serveWindowReader((firstRef) => {
  // Loaded on the first request: a layer that can't load answers that request as unusable.
  const ffi = require("koffi") as FfiLayer;
  return uiaReader({ ffi, load: (dll) => ffi.load(dll), firstRef });
});
