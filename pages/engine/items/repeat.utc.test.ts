// TZ is read afresh by Node whenever it changes, so setting it before any date is made is enough.
process.env.TZ = "UTC";

import { repeatSuite } from "./repeat.suite";

repeatSuite("UTC");
