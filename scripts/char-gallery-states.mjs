// The gallery's live states: the robot wearing the behaviour engine, caught mid-blink, looking aside,
// talking, in every emote, throwing confetti, sitting and asleep. Each shot's act is a list of steps
// played on the lab's engine once the character is revealed: ["call", name, ...args] calls an engine
// operation, ["set", field, value] sets a field, ["tick", frames] runs frames of 1/60 s. The model shots
// first wear the fixture rig the lab serves, then play their act on it; the humanoid, the creature and
// the yeti get live states of their own, the yeti the most, as the product's face.

/** Every emote the stage plays, with the moment (seconds in) its picture is taken. */
const EMOTE_MOMENTS = {
  laugh: 1,
  celebrate: 0.45,
  surprised: 0.5,
  sad: 1,
  love: 0.9,
  eat: 2.02,
  nod: 0.3,
  shake: 0.4,
  shrug: 0.6,
  think: 1.2,
  angry: 0.8,
  yawn: 1.3,
  stretch: 0.6,
  wave: 0.5,
  jump: 0.5,
  wink: 0.5,
  tease: 0.9,
  confused: 0.9,
  lookaround: 1.1,
};

const LIVE = { form: "robot", accessory: "none", behaviour: "live" };
/** No fidget and no blink of its own wanders into the picture. */
const still = [
  ["set", "fidgets", false],
  ["set", "nextBlink", 100],
];
const frames = (seconds) => ["tick", Math.max(1, Math.round(seconds * 60))];

export function behaviourShots() {
  const shots = [
    { name: "live-blink", act: [...still, ["set", "nextBlink", 0], ["tick", 4]] },
    { name: "live-look", act: [...still, ["call", "lookAt", 1, 0.6], frames(0.8)] },
    {
      name: "live-speaking",
      act: [...still, ["call", "setState", "speaking"], ["call", "setLevels", 0.2, 0, 0.7], frames(0.4)],
    },
    {
      name: "live-listening",
      act: [...still, ["call", "setState", "listening"], ["call", "setLevels", 0, 0.06], frames(0.5)],
    },
    { name: "live-sitting", act: [...still, ["call", "setSitting", true], frames(1)] },
    { name: "live-sleeping", act: [...still, ["call", "setSleepy", true, true], frames(2)] },
    { name: "live-groove-pose", act: [...still, ["call", "groove"], frames(4.7)] },
  ];
  for (const [kind, moment] of Object.entries(EMOTE_MOMENTS)) {
    shots.push({ name: `live-${kind}`, act: [...still, ["call", "emote", kind], frames(moment)] });
  }
  return shots.map((shot) => ({ ...shot, query: LIVE }));
}

/** The humanoid and the creature moving: looking aside, mid-stride, waving, sitting and asleep. */
export function formShots() {
  const acts = {
    look: [...still, ["call", "lookAt", 1, 0.6], frames(0.8)],
    walk: [...still, ["call", "setWalk", 1, 60], frames(0.85)],
    wave: [...still, ["call", "wave"], frames(0.5)],
    sitting: [...still, ["call", "setSitting", true], frames(1)],
    sleeping: [...still, ["call", "setSleepy", true, true], frames(2)],
  };
  return ["humanoid", "creature"].flatMap((form) =>
    Object.entries(acts).map(([name, act]) => ({
      name: `${form}-live-${name}`,
      act,
      query: { ...LIVE, form },
    })),
  );
}

/** The rig standing, walking, waving and talking with its jaw open. */
export function modelShots() {
  const model = "/models/rig.glb";
  return [
    { name: "rig-idle", act: [...still, frames(1)] },
    { name: "rig-walk", act: [...still, ["call", "setWalk", 1, 60], frames(0.85)] },
    { name: "rig-wave", act: [...still, ["call", "wave"], frames(0.45)] },
    {
      name: "rig-jaw-open",
      act: [...still, ["call", "setState", "speaking"], ["call", "setLevels", 0.3, 0, 0.5], frames(0.5)],
    },
  ].map((shot) => ({ ...shot, model, query: LIVE }));
}

/**
 * Plays a shot's act on the lab page's engine. Frames before the last are run without their pictures:
 * software GL draws each in a fraction of a second, and a backlog of them would hold up the page.
 */
export async function playAct(page, act) {
  const problem = await page.evaluate((steps) => {
    const lab = window.quorliLab;
    const live = lab.live;
    if (!live) return "The lab was not started with behaviour=live.";
    for (const [op, ...args] of steps) {
      if (op === "tick") lab.tickUnseen(args[0]);
      else if (op === "set") live[args[0]] = args[1];
      else if (op === "call" && typeof live[args[0]] === "function") live[args[0]](...args.slice(1));
      else return `The gallery does not know the step ${JSON.stringify([op, ...args])}.`;
    }
    lab.tick(1);
    return lab.errors.join(" ");
  }, act);
  if (problem) throw new Error(problem);
}

/** The yeti live: blinking, talking through its mouth shapes, walking, asleep, in each skin and lite. */
export function yetiShots(size) {
  const talk = (level, seconds) => [
    ...still,
    ["call", "setState", "speaking"],
    ["call", "setLevels", level, 0, 0.7],
    frames(seconds),
  ];
  const acts = {
    idle: [...still, frames(1)],
    blink: [...still, ["set", "nextBlink", 0], ["tick", 4]],
    look: [...still, ["call", "lookAt", 1, 0.6], frames(0.8)],
    "talk-a": talk(0.3, 0.4),
    "talk-b": talk(0.25, 0.55),
    "talk-c": talk(0.35, 0.7),
    listening: [...still, ["call", "setState", "listening"], ["call", "setLevels", 0, 0.06], frames(0.5)],
    walk: [...still, ["call", "setWalk", 1, 60], frames(0.85)],
    wave: [...still, ["call", "wave"], frames(0.5)],
    sitting: [...still, ["call", "setSitting", true], frames(1)],
    sleeping: [...still, ["call", "setSleepy", true, true], frames(2)],
  };
  for (const kind of ["laugh", "eat", "wink", "tease", "surprised", "love", "sad", "confused", "yawn"]) {
    acts[kind] = [...still, ["call", "emote", kind], frames(EMOTE_MOMENTS[kind])];
  }
  const shots = Object.entries(acts).map(([name, act]) => ({
    name: `yeti-live-${name}`,
    act,
    query: { ...LIVE, form: "yeti", ...size },
  }));
  for (const skin of ["fur", "custom", "mint", "sunset"]) {
    shots.push({
      name: `yeti-skin-${skin}`,
      act: acts.idle,
      query: { ...LIVE, form: "yeti", skin, ...size },
    });
  }
  for (const name of ["idle", "talk-b", "walk", "sleeping"]) {
    shots.push({
      name: `yetiLite-live-${name}`,
      act: acts[name],
      query: { ...LIVE, form: "yetiLite", ...size },
    });
  }
  return shots;
}
