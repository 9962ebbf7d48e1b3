// Imported first by a test page's entry: the service and site addresses from the page's own
// address ("?service=…"), read by the engine when its modules load, so that the page's fixed
// service address is the stand-in's.
const service = new URL(location.href).searchParams.get("service");
if (service)
  (globalThis as { quorliBases?: unknown }).quorliBases = { serviceBase: service, siteBase: service };
