/*
 * Pins down what a body must offer before the stage may wear it and what it gets for members it
 * leaves out. Most cases start from one bare robot-like object that meets the contract with empty
 * limbs and idle operations, then add, replace or remove a single member, so a changed result
 * points at that member. The same object feeds the defaults in formTraits and the strict check in
 * isForm, while the default skin is checked on its own as shared, frozen data.
 */
import { Group, Object3D } from "three";
import { describe, expect, it } from "vitest";
import { DEFAULT_SKIN, type Form, formTraits, isForm } from "./form";

/**
 * With separateHead left false, head and root are the same node, which is how formTraits
 * recognises a body that turns as a whole. The extra members are spread last, so they replace the
 * defaults above them.
 */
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
  // Three kinds have a spread of their own in the table and the others fall back to 0.35. The kind
  // "constructor" guards the own-key lookup: a plain index would find the function every object
  // inherits and return that instead of a number.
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
    // Same defaults, but a head node of its own halves the body's share of the gaze from 1 to 0.5.
    expect(formTraits(bareForm("humanoid", {}, true)).bodyLook).toBe(0.5);
    const yeti = bareForm(
      "yeti",
      { grounded: true, bodyLook: 0, headTurn: 0.7, headDown: 0.3, armRest: 0.6, waveAngle: 2.2 },
      true,
    );
    // The bodyLook of 0 matters most here: it must survive as a real value, where a truthiness
    // test would swap in 0.5. The armRest of 0.6 also has to beat the yeti entry of 0.5.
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
      // An unset optional skinTone fails at the integer test. The key is passed as the message, so
      // a failure names the colour.
      expect(Number.isInteger(colour) && colour! >= 0 && colour! <= 0xffffff, key).toBe(true);
    }
    // One object serves every caller that gives no skin, so a write to it would recolour them all.
    expect(Object.isFrozen(DEFAULT_SKIN)).toBe(true);
  });
});

describe("isForm", () => {
  const without = (name: keyof Form) => {
    // The spread makes a new object, so the delete leaves no trace in other rows.
    const form: Record<string, unknown> = { ...bareForm("robot") };
    delete form[name];
    return form;
  };
  it.each([
    { name: "a form with every required member", value: bareForm("robot"), ok: true },
    {
      name: "optional members of their types",
      value: bareForm("glb", {
        ownsGait: true,
        walkSpeed: 1,
        wave() {},
        // isForm looks only at the type of an operation and does not call it.
        gaitCycle: () => 0.5,
        gift: new Group(),
      }),
      ok: true,
    },
    {
      name: "a model form without a measured walk",
      value: bareForm("glb", { walkSpeed: undefined }),
      ok: true,
    },
    { name: "only a root and dispose", value: { root: new Group(), dispose() {} }, ok: false },
    { name: "nothing", value: null, ok: false },
    { name: "a kind string", value: "robot", ok: false },
    {
      name: "a root that is a node but not a group",
      value: { ...bareForm("robot"), root: new Object3D() },
      ok: false,
    },
    {
      name: "a root that only looks like a node",
      value: { ...bareForm("robot"), root: { children: [] } },
      ok: false,
    },
    { name: "no head", value: without("head"), ok: false },
    {
      name: "an arm that is not a node",
      value: bareForm("robot", { arms: [new Group(), {} as Group] }),
      ok: false,
    },
    {
      name: "a leg without a knee",
      value: bareForm("robot", { legs: [{ hip: new Group() } as unknown as Form["legs"][0]] }),
      ok: false,
    },
    { name: "accessories as a plain record", value: { ...bareForm("robot"), accessories: {} }, ok: false },
    {
      name: "an accessory that is not a node",
      value: bareForm("robot", { accessories: new Map([["cap", {} as Group]]) }),
      ok: false,
    },
    {
      name: "a sit drop that is not a number",
      value: { ...bareForm("robot"), sitDrop: Number.NaN },
      ok: false,
    },
    ...(["kind", "applySkin", "setFace", "setGlow", "animate", "dispose"] as const).map((name) => ({
      name: `no ${name}`,
      value: without(name),
      ok: false,
    })),
    { name: "ownsGait that is not a boolean", value: { ...bareForm("glb"), ownsGait: "yes" }, ok: false },
    { name: "gaitCycle that is not an operation", value: { ...bareForm("glb"), gaitCycle: 0.5 }, ok: false },
    { name: "a gift that is not a node", value: { ...bareForm("yeti"), gift: {} }, ok: false },
  ])("$name: $ok", ({ value, ok }) => {
    // Null and the string must be turned away before any member is read. NaN shows why sitDrop
    // needs more than a typeof test, and the undefined walkSpeed counts as absent.
    expect(isForm(value)).toBe(ok);
  });
});
