// The live voice session: one spoken conversation with the realtime voice model at a time, started
// and stopped as often as the person talks. This module only wires the session's modules: the
// core (state, events, the line), turn-taking (the microphone's turns), messages (what the model
// sends and the page's sends), upkeep (tick, heartbeat, reconnects, voice change, stop, warm-up)
// and start (grant, microphone, line). Each owns its part of the state; the others reach it
// through the operations they are given here.
import { createFeelingFetch } from "../audio/feelingReader";
import { createSessionCore } from "./core";
import { createSessionMessages } from "./messages";
import { createSessionStart } from "./start";
import { createTurnTaking } from "./turnTaking";
import type { VoiceSession, VoiceSessionOptions } from "./types";
import { createSessionUpkeep } from "./upkeep";

export function createVoiceSession(options: VoiceSessionOptions): VoiceSession {
  const { platform, tools, getAuthToken } = options;
  const apiBase = options.apiBase ?? "";
  const core = createSessionCore({ platform, getAuthToken });
  // The feelings reader is made with the session and lives as long as it does.
  const feelings = platform.makeFeelings({
    read: (who, text, before) => fetchFeeling(who, text, before),
    show: (feeling) => core.emit("emote", feeling),
  });
  // What the modules share: the core, the feelings reader, the service's address and the tools.
  const shared = { core, feelings, apiBase, tools };
  // Later modules are reached through arrows: none of them is called while the session is made.
  const turns = createTurnTaking({
    core,
    reply: {
      userLine: () => messages.userLine(),
      turnComplete: () => messages.turnComplete(),
      toolsRunning: () => messages.toolsRunning(),
    },
    sendQueued: () => messages.sendQueued(),
  });
  const messages = createSessionMessages({
    ...shared,
    turns,
    resuming: () => upkeep.resuming(),
    resumable: (handle) => upkeep.resumable(handle),
    goAway: () => upkeep.goAway(),
  });
  const upkeep = createSessionUpkeep({
    ...shared,
    turns,
    messages,
    lines: {
      connect: (connectOptions) => start.connect(connectOptions),
      fetchToken: () => start.fetchToken(),
      useGrant: (grant, lib) => start.useGrant(grant, lib),
      fail: (text) => start.fail(text),
      stopMic: () => start.stopMic(),
    },
  });
  const start = createSessionStart({
    ...shared,
    tokenRequest: options.tokenRequest ?? {},
    turns,
    messages,
    upkeep,
  });
  // The feelings reader's read: what the service hears in the words, for this conversation only.
  const fetchFeeling = createFeelingFetch({
    apiBase,
    conversationId: upkeep.conversationId,
    getAuthToken: getAuthToken && core.authToken,
    fetch: platform.fetch,
    later: (run, ms) => platform.clock.later(ms, run),
  });

  return {
    on: core.on,
    get state() {
      return core.state();
    },
    get active() {
      return core.isActive();
    },
    get isOpen() {
      return core.isOpen();
    },
    get usesExactTurns() {
      return core.isActive() && turns.exactTurns();
    },
    get inputLevel() {
      return turns.inputLevel();
    },
    get outputLevel() {
      return core.player.level();
    },
    get outputShape() {
      return core.player.shape();
    },
    get allowNoMic() {
      return start.allowNoMic();
    },
    set allowNoMic(on: boolean) {
      start.setAllowNoMic(on);
    },
    get wantEchoFree() {
      return start.wantEchoFree();
    },
    set wantEchoFree(on: boolean) {
      start.setWantEchoFree(on);
    },
    get micMissing() {
      return start.micMissing();
    },
    start: start.start,
    stop: (reason = "USER") => upkeep.stop(reason),
    renewLine: upkeep.renewLine,
    settled: upkeep.settled,
    warm: upkeep.warm,
    stopForUnload: upkeep.stopForUnload,
    ...messages.sends,
    ...turns.controls,
    fetchFeeling: async (who, text, before) => (await fetchFeeling(who, text, before)) ?? null,
  };
}
