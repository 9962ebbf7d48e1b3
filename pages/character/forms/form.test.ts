import { Group } from "three";
import { describe, expect, it } from "vitest";
import { DEFAULT_SKIN, type Form, formTraits } from "./form";

function bareForm(kind: string, extra: Partial<Form> = {}, separateHead = false): Form {
  const root = new Group();
  return {
    kind,
    root,
    head: separateHead ? new Group() : root,
    arms: [],
    legs: [],
    accessories: new Map(),
    sitDrop: 0.2,
    applySkin() {},
    setFace() {},
    setGlow() {},
    animate() {},
    dispose() {},
    ...extra,
  };
}

describe("formTraits", () => {
  it.each([
    { kind: "robot", armRest: 0.35 },
    { kind: "humanoid", armRest: 0.18 },
    { kind: "creature", armRest: 0.6 },
    { kind: "yeti", armRest: 0.5 },
    { kind: "glb", armRest: 0.35 },
    { kind: "constructor", armRest: 0.35 },
  ])("a $kind without its own rest angle rests its arms at $armRest", ({ kind, armRest }) => {
    expect(formTraits(bareForm(kind)).armRest).toBe(armRest);
  });

  it("fills the other defaults, and a form's own values win", () => {
    expect(formTraits(bareForm("robot"))).toEqual({
      ownsGait: false,
      grounded: false,
      separateHead: false,
      bodyLook: 1,
      headTurn: 1,
      headDown: Number.POSITIVE_INFINITY,
      armRest: 0.35,
      waveAngle: 2.6,
    });
    expect(formTraits(bareForm("humanoid", {}, true)).bodyLook).toBe(0.5);
    const yeti = bareForm(
      "yeti",
      { grounded: true, bodyLook: 0, headTurn: 0.7, headDown: 0.3, armRest: 0.6, waveAngle: 2.2 },
      true,
    );
    expect(formTraits(yeti)).toMatchObject({
      grounded: true,
      bodyLook: 0,
      headTurn: 0.7,
      headDown: 0.3,
      armRest: 0.6,
      waveAngle: 2.2,
    });
  });
});

describe("DEFAULT_SKIN", () => {
  it("is the classic skin with every colour set and no accessory", () => {
    expect(DEFAULT_SKIN.id).toBe("classic");
    expect(DEFAULT_SKIN.visor).toBe(0x16123a);
    expect(DEFAULT_SKIN.accessory).toBeNull();
    for (const key of [
      "body",
      "visor",
      "glow",
      "sneaker",
      "sneakerStripe",
      "sole",
      "accessoryColor",
      "skinTone",
    ] as const) {
      const colour = DEFAULT_SKIN[key];
      expect(Number.isInteger(colour) && colour! >= 0 && colour! <= 0xffffff, key).toBe(true);
    }
    expect(Object.isFrozen(DEFAULT_SKIN)).toBe(true);
  });
});
