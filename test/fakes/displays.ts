// Two displays side by side for tests of following the pointer: the primary at scale 1 and, to its
// right and a little higher, one at 1.5 (2560 by 1440 pixels are 1707 by 960 scaled units).
import type { Display } from "../../host/shell/port";

export const PRIMARY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

export const SECOND: Display = {
  id: 2,
  bounds: { x: 1920, y: -100, width: 1707, height: 960 },
  workArea: { x: 1920, y: -100, width: 1707, height: 920 },
  scaleFactor: 1.5,
};
