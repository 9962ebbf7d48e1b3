// TZ is read afresh by Node whenever it changes, so setting it before any date is made is enough.
process.env.TZ = "Australia/Lord_Howe";

import { repeatSuite } from "./repeat.suite";

repeatSuite("Australia/Lord_Howe");
