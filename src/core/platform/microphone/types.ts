// The PCM microphone of a live session: raw 16-bit little-endian samples at
// 16 000 Hz mono, delivered in blocks as the platform captures them.

/** How the capture is set up; the same settings serve every start and resume. */
export interface PcmStreamConfig {
  /** Samples per second; 16 000 for the live transcription. */
  sampleRate: number;
  channels: number;
  /** Handed on to the platform; it means nothing for raw PCM. */
  bitRate: number;
  autoGainControl: boolean;
  echoCancellation: boolean;
  noiseSuppression: boolean;
  android: {
    audioSource: 'default';
    useLegacyRecorder: boolean;
    muteOtherAudio: boolean;
    manageBluetoothHeadsets: boolean;
    speakerphone: boolean;
    audioManagerMode: 'normal';
  };
  ios: {
    categoryOptions: ('defaultToSpeaker' | 'allowBluetooth' | 'allowBluetoothA2DP')[];
    manageAudioSession: boolean;
  };
  /** What capture does when the system takes the microphone away (a phone call). */
  onInterruption: 'pause';
}

/** One listener on the stream; cancelling it stops forwarding, not the capture. */
export interface MicrophoneSubscription {
  cancel(): Promise<void>;
}

export interface MicrophoneListener {
  /** One captured block: whole 16-bit samples, little-endian, mono. */
  onBlock: (bytes: Uint8Array) => void;
  /** The capture failed after it had started. */
  onError: (error: Error) => void;
}

/** Lowest level reported, for silence or before the first block. */
export const SILENCE_DBFS = -160;

export interface Microphone {
  /** Whether the app may use the microphone; asks the user when that is still open. */
  hasPermission(): Promise<boolean>;
  /**
   * Starts capture (or keeps a running capture) and forwards its blocks to the
   * listener until the returned subscription is cancelled. Rejects when capture
   * cannot start.
   */
  startStream(
    config: PcmStreamConfig,
    listener: MicrophoneListener,
  ): Promise<MicrophoneSubscription>;
  /** Ends capture; a later startStream starts afresh. */
  stop(): Promise<void>;
  /** Frees the platform's resources; the object is not used afterwards. */
  release(): Promise<void>;
  /** The input level of the most recent block in dBFS (SILENCE_DBFS when silent). */
  currentLevelDbfs(): number;
  /**
   * Set by the owner: called when the platform paused capture on its own
   * (an interruption such as a call), so the owner can treat it as a pause.
   */
  onInterrupted?: () => void;
}
