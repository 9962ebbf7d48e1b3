// Runs once before the tests: writes the model fixtures the character's tests and lab load.
import { writeModelFixtures } from "./modelFixtures";

export default async function setup(): Promise<void> {
  await writeModelFixtures();
}
