// Names and default addresses of the two audio worklet modules. The build writes every
// pages/**/*-worklet.ts to dist/pages/worklets/, beside the pages' own folders, so the default
// addresses are relative to a page document at dist/pages/<page>/index.html. The floating page,
// at dist/pages/index.html, reaches the same folder: ".." goes no higher than the address's root.

export const PCM_CAPTURE_PROCESSOR = "pcm-capture";
export const PITCH_SHIFT_PROCESSOR = "quorli-pitch-shift";

export const PCM_CAPTURE_WORKLET_URL = "../worklets/pcm-capture-worklet.js";
export const PITCH_SHIFT_WORKLET_URL = "../worklets/pitch-shift-worklet.js";
