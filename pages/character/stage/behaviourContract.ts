// What a frame behaviour and the stage agree on: the operations the stage calls each frame and the
// part of the stage a behaviour reads and moves. Both sides import this, so neither imports the other.
import type { Group, Scene } from "three";
import type { Form, Skin } from "../forms/form";
import type { RandomSource } from "../parts/random";
import type { Floor } from "./scenery";

/** The frame's behaviour: everything between the clock step and the render. */
export interface StageBehaviour {
  /** One frame; dt is already clamped and the stage clock already advanced by it. */
  frame(dt: number): void;
  /** A short wobble; form and skin changes ask for one. */
  poke(): void;
  /** Frees what the behaviour made; called before the stage frees its own resources. */
  dispose(): void;
}

/** What a behaviour needs of the stage; the stage itself in the page, a small stand-in in Node tests. */
export interface BehaviourStage {
  readonly form: Form;
  readonly rig: Group;
  readonly float: Group;
  readonly blob: Floor["blob"];
  readonly shadowFloor: Floor["shadowFloor"];
  readonly scene: Scene;
  readonly skin: Skin;
  /** The stage clock: the sum of the clamped time steps, in seconds. */
  readonly time: number;
  readonly yawOffset: number;
  readonly warming: boolean;
  readonly random: RandomSource;
  /** The page clock in milliseconds. */
  readonly now: () => number;
  /** The reveal pop factor: 1 until revealed, then the pop curve over its 600 ms. */
  popScale(): number;
  unitsPerPixel(): number;
  onEmote?: (kind: string, fidget: boolean) => void;
  onStep?: () => void;
}

export type BehaviourFactory = (stage: BehaviourStage) => StageBehaviour;
