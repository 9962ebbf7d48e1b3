// The window reader process over the scripted reader; "unusable" in the mode variable makes a
// reader that can't be built.
import { serveWindowReader } from "../../host/pc/uiaWorker";
import { READER_MODE, scriptedReader } from "./scriptedReader";

serveWindowReader((firstRef) => {
  if (process.env[READER_MODE] === "unusable") throw new Error("ole32.dll could not be loaded");
  return scriptedReader(firstRef);
});
