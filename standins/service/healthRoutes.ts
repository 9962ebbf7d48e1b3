// The service stand-in's health route, read without a bearer: it lists the voice names the
// service offers, as the test sets them (none by default).
//
//   const health = addHealthRoutes(service);
//   health.voices = ["Puck", "Zubenelgenubi"];
//   health.languages = { hi: "Hindi", ta: "Tamil" };
import type { RouteTable } from "./server";
import type { Service } from "./types";

export interface HealthRoutes {
  /** The `voices` field of the answer; left out while undefined. */
  voices: unknown;
  /** The `languages` field, code to name; left out while undefined. */
  languages: unknown;
}

export function addHealthRoutes(service: Service): HealthRoutes {
  const health: HealthRoutes = { voices: undefined, languages: undefined };
  const routes: RouteTable<Service> = {
    "GET /api/health": () => ({
      json: {
        ok: true,
        ...(health.voices === undefined ? {} : { voices: health.voices }),
        ...(health.languages === undefined ? {} : { languages: health.languages }),
      },
    }),
  };
  service.addRoutes(routes);
  return health;
}
