// TZ is read afresh by Node whenever it changes, so setting it before any date is made is enough.
process.env.TZ = "America/Los_Angeles";

import { localTimeSuite } from "./localTime.suite";

localTimeSuite("America/Los_Angeles");
