// The stage as the floating overlay drives it: the buddy's stage wearing the behaviour engine, with the
// engine's operations (voice states, levels, gaze, walking, dances, emotes, reactions, arm poses)
// offered on the stage itself.

import { BehaviourEngine, type BehaviourOptions, type Mood } from "../behaviour/behaviour";
import type { ReactionOptions } from "../behaviour/emotes";
import type { Form } from "../forms/form";
import { BuddyStage, type StageOptions } from "./stage";

/**
 * The behaviour is left out because the constructor supplies it; one flat object carries the
 * settings of both the stage and the engine.
 */
export type LiveStageOptions = Omit<StageOptions, "behaviour"> & BehaviourOptions;

export class LiveStage extends BuddyStage {
  constructor(canvas: HTMLCanvasElement, form?: string | Form, options: LiveStageOptions = {}) {
    // The engine is made in a factory that receives the stage, since this cannot be used until
    // super returns. The behaviour key comes after the spread, so it wins over one that slipped
    // into the options.
    super(canvas, form, { ...options, behaviour: (stage) => new BehaviourEngine(stage, options) });
  }

  /** The behaviour engine this stage wears. */
  get engine(): BehaviourEngine {
    // The cast holds only because the constructor passes a factory that makes this engine; a
    // subclass that installs another behaviour would break each operation below.
    return this.behaviour as BehaviourEngine;
  }

  get fidgets(): boolean {
    return this.engine.fidgets;
  }
  set fidgets(on: boolean) {
    // Only the value true switches fidgets on; anything else, such as 1 or undefined from untyped
    // code, switches them off.
    this.engine.fidgets = on === true;
  }
  get reactions(): boolean {
    return this.engine.reactions;
  }
  set reactions(on: boolean) {
    this.engine.reactions = on;
  }
  get reactionTrails(): boolean {
    return this.engine.reactionTrails;
  }
  set reactionTrails(on: boolean) {
    this.engine.reactionTrails = on;
  }
  get canDance(): boolean {
    return this.engine.canDance;
  }
  get dancing(): boolean {
    return this.engine.dancing;
  }

  /**
   * The name is a plain string and is passed on unchecked.
   */
  setState(state: string): void {
    this.engine.setState(state);
  }
  lookAt(x: number, y: number): void {
    this.engine.lookAt(x, y);
  }
  /** How open the mouth is now, 0 to 1. */
  mouthOpen(): number {
    return this.engine.talkLevel;
  }

  /**
   * An omitted wide becomes 0.5 here, so the engine is handed a number in its place.
   */
  setLevels(level: number, micLevel: number, wide = 0.5): void {
    this.engine.setLevels(level, micLevel, wide);
  }
  setWalk(direction: number, pixelsPerSecond?: number): void {
    // There is no default here: an omitted speed reaches the engine as undefined, and the engine
    // decides what that means.
    this.engine.setWalk(direction, pixelsPerSecond);
  }
  strollSpeed(max: number, factor: number | "hurry" = 1.5): number {
    return this.engine.strollSpeed(max, factor);
  }
  setHover(on: boolean): void {
    this.engine.setHover(on);
  }
  setSitting(on: boolean): void {
    this.engine.setSitting(on);
  }
  setSleepy(on: boolean, now = false): void {
    this.engine.setSleepy(on, now);
  }
  dance(): void {
    this.engine.dance();
  }
  groove(): void {
    this.engine.groove();
  }
  wave(): void {
    this.engine.wave();
  }
  jump(): void {
    this.engine.jump();
  }
  setMood(mood: Mood): void {
    this.engine.setMood(mood);
  }
  setHolding(on: boolean): void {
    this.engine.setHolding(on);
  }
  setPresenter(on: boolean): void {
    this.engine.setPresenter(on);
  }
  present(pose: string, seconds?: number): void {
    this.engine.present(pose, seconds);
  }
  emote(kind: string, fidget = false): void {
    // Fidget is false unless the caller says otherwise, and the stage's onEmote callback receives
    // it next to the kind.
    this.engine.emote(kind, fidget);
  }
  react(emoji: string, options?: ReactionOptions): void {
    this.engine.react(emoji, options);
  }
  /**
   * The caller supplies the time as now; no clock is read here.
   */
  pulse(key: string, interval: number, now: number, action: () => void): void {
    this.engine.pulse(key, interval, now, action);
  }
  updateReactions(dt: number): void {
    this.engine.updateReactions(dt);
  }
  burstConfetti(): void {
    this.engine.burstConfetti();
  }
}
