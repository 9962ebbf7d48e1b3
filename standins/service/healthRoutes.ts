// The service stand-in's health route, read without a bearer: it lists the voice names the
// service offers, as the test sets them (none by default).
//
//   const health = addHealthRoutes(service);
//   health.voices = ["Puck", "Zubenelgenubi"];
import type { RouteTable } from "./server";
import type { Service } from "./types";

export interface HealthRoutes {
  /** The `voices` field of the answer; left out while undefined. */
  voices: unknown;
}

export function addHealthRoutes(service: Service): HealthRoutes {
  const health: HealthRoutes = { voices: undefined };
  const routes: RouteTable<Service> = {
    "GET /api/health": () => ({
      json: { ok: true, ...(health.voices === undefined ? {} : { voices: health.voices }) },
    }),
  };
  service.addRoutes(routes);
  return health;
}
