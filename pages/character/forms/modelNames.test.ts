/*
 * Holds the name matchers to tables of sample names, each row pairing a name with its expected
 * result, so the edges of the patterns stay fixed when a word is added. The matchers are pure
 * functions of a string, so the rows share nothing. The last test builds a small three.js tree by
 * hand and renames a node between two lookups, which shows that findNode reads names afresh on
 * each call.
 */
import { Group, Object3D } from "three";
import { describe, expect, it } from "vitest";
import {
  type ClipRole,
  clipFits,
  findNode,
  isFootName,
  isHeadName,
  isSideBoneName,
  morphListOf,
} from "./modelNames";

describe("clip roles", () => {
  it.each([
    ["Idle_Breath", ["idle"]],
    ["Breathing", ["idle"]],
    ["standing", ["idle"]],
    ["REST", ["idle"]],
    ["Walk", ["walk"]],
    ["walk_talk", ["walk", "talk"]],
    ["Wave_Hello", ["wave"]],
    ["Greeting", ["wave"]],
    ["Speech", ["talk"]],
    ["Speaking", ["talk"]],
    ["Run", []],
  ] as const)("%s fits %j", (name, roles) => {
    // In the order of CLIP_NAMES. The filter keeps this order, so a row must list its roles the
    // same way: "walk_talk" holds two words and gives walk, then talk, while "Run" holds none and
    // gives an empty list.
    const all: ClipRole[] = ["idle", "walk", "wave", "talk"];
    expect(all.filter((role) => clipFits(role, name))).toEqual(roles);
  });
});

describe("morph target lists", () => {
  it.each([
    ["jawOpen", "mouth"],
    ["MouthOpen", "mouth"],
    ["viseme_aa", "mouth"],
    ["vrc.v_aa", "mouth"],
    ["aa", "mouth"],
    ["AA", "mouth"],
    ["aah", null],
    // The mouth words do not occur in a smile with a side suffix, so it joins the smile list.
    ["mouthSmileLeft", "smile"],
    ["eyeBlinkLeft", "blink"],
    ["eyesClosed", "blink"],
    ["Eye_Close_R", "blink"],
    ["mouthFunnel", "funnel"],
    ["mouthPucker", "funnel"],
    ["viseme_O", "funnel"],
    ["viseme_U", "funnel"],
    ["viseme_OU", null],
    ["viseme_O2", null],
    ["viseme_O_", null],
    ["eyesLookLeft", "Left"],
    ["eyesLookRight", "Right"],
    ["eyesLookUp", "Up"],
    ["eyesLookDown", "Down"],
    ["eyesLookleft", null],
    ["EyesLookLeft", null],
    ["eyesLookLeftish", null],
    ["browInnerUp", null],
  ] as const)("%s joins %s", (name, list) => {
    expect(morphListOf(name)).toBe(list);
  });
});

describe("bone names", () => {
  it.each([
    ["head", true],
    ["Head", true],
    ["rig:Head", true],
    ["mixamorig:Head", true],
    ["Bip01_Head", true],
    ["rigHead", false],
    ["forehead", false],
    ["HeadTop_End", false],
  ] as const)("%s is a head: %s", (name, head) => {
    expect(isHeadName(name)).toBe(head);
  });

  it.each([
    ["arm", 0, "rig:LeftArm", true],
    ["arm", 0, "mixamorig:LeftShoulder", true],
    ["arm", 1, "RightUpperArm", true],
    ["arm", 0, "LeftForeArm", false],
    ["arm", 0, "Left_Arm", false],
    ["arm", 1, "rig:LeftArm", false],
    ["hip", 0, "rig:LeftUpLeg", true],
    ["hip", 1, "RightThigh", true],
    ["hip", 0, "LeftHip", true],
    ["hip", 0, "rig:LeftLeg", false],
    ["knee", 0, "rig:LeftLeg", true],
    ["knee", 1, "RightShin", true],
    ["knee", 0, "rig:LeftUpLeg", false],
    ["knee", 0, "LeftLegTwist", false],
  ] as const)("%s %i: %s is %s", (kind, side, name, match) => {
    // "LeftForeArm" and "Left_Arm" fail because something stands between the side and the part.
    // The knee patterns also end at the part, which keeps "LeftLegTwist" out.
    expect(isSideBoneName(kind, side, name)).toBe(match);
  });

  it.each([
    ["rig:LeftFoot", true],
    ["Ankle_R", true],
    ["LeftToeBase", true],
    ["rig:LeftEnd", false],
  ] as const)("%s is a foot: %s", (name, foot) => {
    expect(isFootName(name)).toBe(foot);
  });

  it("finds the first node depth first by the name its file gave it", () => {
    const root = new Group();
    const a = new Object3D();
    // As the loader leaves it: ":" stripped from the name, the original kept.
    a.name = "rigHead";
    a.userData.name = "rig:Head";
    const inner = new Object3D();
    inner.name = "Head";
    a.add(inner);
    const later = new Object3D();
    later.name = "head";
    root.add(a, later);
    // The parent is visited before its child, and that child before the parent's sibling, so three
    // candidates give a.
    expect(findNode(root, isHeadName)).toBe(a);
    // With its file name changed, a drops out; inner has no userData.name and is matched by its
    // plain name.
    a.userData.name = "rig:Neck";
    expect(findNode(root, isHeadName)).toBe(inner);
  });
});
