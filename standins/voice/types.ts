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
