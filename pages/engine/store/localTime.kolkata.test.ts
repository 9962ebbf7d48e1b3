// TZ is read afresh by Node whenever it changes, so setting it before any date is made is enough.
process.env.TZ = "Asia/Kolkata";

import { localTimeSuite } from "./localTime.suite";

localTimeSuite("Asia/Kolkata");
