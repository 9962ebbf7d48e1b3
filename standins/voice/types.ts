// What the voice stand-in records of a client's line: its frames and the link a test drives.
export interface ClientFrame {
  /** Milliseconds since the stand-in started, on its clock. */
  readonly at: number;
  /** The first key of the frame: "setup", "realtimeInput", "clientContent", "toolResponse". */
  readonly kind: string;
  /** For realtimeInput, the input's own key ("audio", "audioStreamEnd", "activityEnd", ...). */
  readonly input?: string;
  readonly message: Record<string, unknown>;
}

export interface VoiceLink {
  readonly id: number;
  /** The setup the client sent, or null before it came. */
  readonly setup: Record<string, unknown> | null;
  /** The resumption handle the setup presented, or null. */
  readonly presentedHandle: string | null;
  /** Whether that handle is one this stand-in issued. */
  readonly handleKnown: boolean;
  readonly token: string;
  readonly frames: readonly ClientFrame[];
  /** Bytes of PCM audio received in realtime input. */
  readonly audioBytes: number;
  readonly closed: boolean;
  /** Resolves with the client's nth frame (1 unless given) of this kind and realtime input key. */
  waitFor(kind: string, input?: string, nth?: number): Promise<ClientFrame>;
  send(message: unknown): void;
  /** Sends a new resumable handle and answers it. */
  issueHandle(): string;
  close(code: number, reason?: string): void;
}

export interface ToolCallScript {
  readonly name: string;
  readonly args?: Record<string, unknown>;
}

export interface ModelTurn {
  /** The input transcript of the person's words. */
  readonly heard?: string;
  /** 24 kHz mono 16-bit little-endian PCM. */
  readonly speech?: Buffer;
  /** Length of each speech piece; 100 ms unless given. */
  readonly pieceMs?: number;
  /** Send the pieces at the pace they play, instead of all at once. */
  readonly paced?: boolean;
  /** The output transcript, in the pieces the service would send. */
  readonly said?: readonly string[];
  /** Calls sent after the speech, answered before the turn completes. */
  readonly toolCalls?: readonly ToolCallScript[];
  /** The calls go first and the speech follows their answers, as when the model looks before it speaks. */
  readonly toolsFirst?: boolean;
}

export interface Scenario {
  /** What the person says or types. */
  readonly words: string;
  /** What the model says back (after its tool calls, when it makes any). */
  readonly answer: string;
  readonly toolCalls?: readonly ToolCallScript[];
}

export interface ScenarioBook {
  /** The scenario typed words name, or null. */
  byText(text: string): Scenario | null;
  /** The scenario the heard audio (16 kHz PCM) sounds like, or null. */
  byAudio(pcm: Buffer): Promise<Scenario | null>;
  /** The turn that answers a scenario (or an unknown request, for null), with its speech; the
   * transcript of the person's words only for words said aloud. */
  turn(scenario: Scenario | null, spoken: boolean): Promise<ModelTurn>;
}
