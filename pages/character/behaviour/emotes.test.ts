/*
 * Checks the emote tables against one another, then plays emotes on a harness engine and reads the
 * outcome from its weights, confetti, reaction sprites and form. Past the tables, a test builds a
 * fresh harness, asks for an emote and steps time with frame or run, so no state carries over
 * between tests. Expected emote and confetti lengths come from the tables and follow a retiming,
 * whereas the eating times and cookie sizes are written out here.
 */
import { describe, expect, it } from "vitest";
import { harness, STEP } from "../../../test/support/fakeStage";
import { CONFETTI_SECONDS } from "./confetti";
import { EMOTE_KINDS, EMOTE_NAMES, EMOTE_SECONDS, OPENING_REACTIONS } from "./emotes";
import { SOUND_CUES } from "./soundCues";

const emojiOf = (h: ReturnType<typeof harness>) =>
  h.engine.reactionSprites.list.map((r) => r.sprite.material.name);

describe("emote tables", () => {
  it("names 18 emotes and times 19, the named ones and the glance round, each with a cue but the glance", () => {
    expect(EMOTE_NAMES.length).toBe(18);
    expect(new Set(EMOTE_NAMES).size).toBe(18);
    expect(EMOTE_KINDS.length).toBe(19);
    expect([...EMOTE_KINDS].sort()).toEqual([...EMOTE_NAMES, "lookaround"].sort());
    for (const kind of EMOTE_KINDS) expect(Object.hasOwn(SOUND_CUES, kind), kind).toBe(kind !== "lookaround");
    // think's opening bubble lives as long as the emote less its fade.
    expect(OPENING_REACTIONS.think![0]![1].life).toBeCloseTo(EMOTE_SECONDS.think - 0.3, 9);
  });
});

describe("emotes", () => {
  it("plays the glance round though it is not a named emote, and ignores names that are not emotes", () => {
    const h = harness();
    // "toString" and "__proto__" are inherited by plain objects, so an index or in lookup would
    // find them; an own-key check turns them away. The number stands for a caller that gets past
    // the types.
    for (const kind of ["dance", "", "toString", "__proto__", 42 as unknown as string]) h.engine.emote(kind);
    expect(h.emotes).toEqual([]);
    expect(h.engine.emoteKind).toBeNull();
    h.engine.emote("lookaround");
    expect(h.emotes).toEqual([{ kind: "lookaround", fidget: false, t: 0 }]);
    expect(Math.abs(h.engine.glance.x)).toBe(1);
    expect(h.engine.glance.y).toBeGreaterThanOrEqual(0.3);
    expect(h.engine.glance.y).toBeLessThan(0.8);
  });

  it("drops a fidget while any emote runs; the same emote asked again restarts from 0", () => {
    const h = harness();
    h.engine.emote("laugh");
    h.run(1);
    h.engine.emote("nod", true);
    expect(h.engine.emoteKind).toBe("laugh");
    expect(h.engine.emoteT).toBeCloseTo(1, 9);
    h.engine.emote("laugh");
    expect(h.engine.emoteT).toBe(0);
    expect(h.emotes.map((e) => e.kind)).toEqual(["laugh", "laugh"]);
  });

  it.each(EMOTE_KINDS.map((k) => [k]))(
    "%s runs for its length, its weight rising over 0.2 s and falling over 0.3 s",
    (kind) => {
      const h = harness();
      // An idle fidget starting as the emote ends could keep emoteKind from reading null, and the
      // loop below from stopping.
      h.engine.fidgets = false;
      const length = EMOTE_SECONDS[kind];
      h.engine.emote(kind);
      let peak = 0;
      let frames = 0;
      while (h.engine.emoteKind !== null) {
        h.frame();
        frames++;
        const w = h.engine.frameValues.w[kind];
        peak = Math.max(peak, w);
        if (h.engine.emoteT < 0.2) expect(w).toBeCloseTo(h.engine.emoteT / 0.2, 9);
      }
      expect(frames * STEP).toBeGreaterThan(length - 1e-9);
      expect(frames * STEP).toBeLessThanOrEqual(length + 2 * STEP);
      // Exactly 1, not merely close: even jump, the shortest at 1 s, holds full weight from 0.2 s
      // to 0.7 s, so several frames land on the plateau.
      expect(peak).toBe(1);
      // The frame in which an emote ends may still carry its weight, so one more frame runs before
      // 0 is required.
      h.frame();
      expect(h.engine.frameValues.w[kind]).toBe(0);
    },
  );

  it("celebrate throws confetti, shows the party popper at once and the sparkle 0.2 s later; again restarts the burst", () => {
    const h = harness();
    h.engine.reactionTrails = false;
    h.engine.emote("celebrate");
    const pieces = h.engine.confetti.pieces;
    expect(pieces.length).toBe(32);
    expect(pieces.every((p) => p.mesh.visible)).toBe(true);
    expect(emojiOf(h)).toEqual(["\u{1F389}", "\u2728"]);
    h.frame();
    const [popper, sparkle] = h.engine.reactionSprites.list;
    expect(popper!.sprite.visible).toBe(true);
    expect(sparkle!.sprite.visible).toBe(false);
    expect(sparkle!.age).toBe(0);
    h.run(0.25);
    expect(sparkle!.sprite.visible).toBe(true);
    expect(sparkle!.age).toBeGreaterThan(0);
    expect(sparkle!.age).toBeLessThan(0.25 - 0.2 + STEP);
    // The pieces fly up, fall and fade.
    const startY = pieces[0]!.mesh.position.y;
    h.run(0.3);
    // Holds for any random draw: the slowest throw, 2.6, is down to 1.0 after the first 16 frames,
    // and over the next 0.3 s it climbs 0.3 while gravity takes back about 0.285.
    expect(pieces[0]!.mesh.position.y).toBeGreaterThan(startY);
    expect(h.engine.confetti.t).toBeCloseTo(1 / 60 + 0.25 + 0.3, 6);
    h.engine.emote("celebrate");
    expect(h.engine.confetti.t).toBe(0);
    h.run(CONFETTI_SECONDS + 0.1);
    expect(pieces.some((p) => p.mesh.visible)).toBe(false);
    expect(h.engine.confetti.t).toBe(-1);
  });

  it("eating feeds the cookie to the form, drops falling crumbs and says yum once, after the last bite", () => {
    const h = harness();
    h.engine.reactionTrails = false;
    h.engine.fidgets = false;
    h.engine.emote("eat");
    const sizes: [number, number][] = [];
    // Keyed by the reaction object, so an emoji seen over many frames counts once.
    const yums = new Set<object>();
    const crumbs = new Map<object, number[]>();
    h.run(5.7, STEP, () => {
      sizes.push([h.engine.emoteT, h.stage.form.cookie!]);
      for (const r of h.engine.reactionSprites.list) {
        if (r.sprite.material.name === "\u{1F60B}") yums.add(r);
        if (r.sprite.material.name === ".") crumbs.set(r, [...(crumbs.get(r) ?? []), r.sprite.position.y]);
      }
    });
    const at = (t: number) => sizes.find(([x]) => x >= t)![1];
    // No cookie yet at 0.6 s, a whole one by 1.9 s, then smaller at the next two samples and gone
    // by 5.5 s.
    expect(at(0.6)).toBeLessThan(0.01);
    expect(at(1.9)).toBeCloseTo(1, 2);
    expect(at(3)).toBeCloseTo(0.72, 2);
    expect(at(4.1)).toBeCloseTo(0.46, 2);
    expect(at(5.5)).toBeLessThan(0.01);
    expect(yums.size).toBe(1);
    expect(crumbs.size).toBeGreaterThan(5);
    // Crumbs fall.
    for (const heights of crumbs.values()) expect(heights.at(-1)!).toBeLessThan(heights[0]!);
    // The face opens for each bite.
    h.engine.emote("eat");
    let widest = 0;
    h.run(2.1, STEP, () => {
      // The mouth opens only briefly, so the widest frame is kept; the value at the end of the run
      // could miss it.
      widest = Math.max(widest, h.stage.form.face!.open);
    });
    expect(widest).toBeGreaterThan(0.85);
  });
});
