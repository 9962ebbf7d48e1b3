// TZ is read afresh by Node whenever it changes, so setting it before any date is made is enough.
process.env.TZ = "America/New_York";

import { repeatSuite } from "./repeat.suite";

repeatSuite("America/New_York");
