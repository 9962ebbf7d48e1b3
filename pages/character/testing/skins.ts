// A skin for form tests whose every colour differs, so a test sees which field went where.
import type { Skin } from "../forms/form";

export const TEST_SKIN: Skin = {
  id: "test",
  body: 0x112233,
  visor: 0x445566,
  glow: 0x778899,
  sneaker: 0xaa0001,
  sneakerStripe: 0xaa0002,
  sole: 0xaa0003,
  accessoryColor: 0xaa0004,
  accessory: null,
  skinTone: 0xc08060,
};
