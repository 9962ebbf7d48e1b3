// Which body the stage builds for a form kind. Unknown kinds wear the robot, so adding one is one row
// here and no change to the stage.

import type { MaterialSet } from "../parts/materials";
import type { RandomSource } from "../parts/random";
import { YetiForm } from "../yeti/yetiForm";
import { CreatureForm } from "./creature";
import type { Form } from "./form";
import { HumanoidForm } from "./humanoid";
import { RobotForm } from "./robot";

export interface FormServices {
  /** The page clock in milliseconds. */
  readonly now: () => number;
  readonly random: RandomSource;
}

export type FormBuilder = (set: MaterialSet, services: FormServices) => Form;

const buildRobot: FormBuilder = (set, services) => new RobotForm(set, { now: services.now });

/** Builders by kind; any kind not listed gives the robot. The lite yeti grows no strands. */
export const FORM_BUILDERS: ReadonlyMap<string, FormBuilder> = new Map<string, FormBuilder>([
  ["robot", buildRobot],
  ["humanoid", (set) => new HumanoidForm(set)],
  ["creature", (set) => new CreatureForm(set)],
  ["yeti", (set) => new YetiForm(set)],
  ["yetiLite", (set) => new YetiForm(set, true)],
]);

export function buildFormOfKind(kind: string, set: MaterialSet, services: FormServices): Form {
  return (FORM_BUILDERS.get(kind) ?? buildRobot)(set, services);
}
