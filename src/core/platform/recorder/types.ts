/** How the file recorder encodes and how it treats the audio route. */
export interface RecorderSettings {
  /** AAC-LC in an MPEG-4 container (.m4a). */
  encoder: 'aacLc';
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
  android: {
    useLegacy: boolean;
    muteOtherAudio: boolean;
    /** Route a connected Bluetooth headset's microphone (SCO). */
    bluetoothSco: boolean;
    audioSource: 'default';
    speakerphone: boolean;
    audioManagerMode: 'normal';
  };
  ios: {
    categoryOptions: ('defaultToSpeaker' | 'allowBluetooth' | 'allowBluetoothA2DP')[];
    manageAudioSession: boolean;
  };
}

/** The settings of an offline recording: AAC-LC, 128 kbit/s, 44.1 kHz, stereo, no processing. */
export const OFFLINE_RECORDER_SETTINGS: RecorderSettings = {
  encoder: 'aacLc',
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  android: {
    useLegacy: false,
    muteOtherAudio: false,
    bluetoothSco: true,
    audioSource: 'default',
    speakerphone: false,
    audioManagerMode: 'normal',
  },
  ios: {
    categoryOptions: ['defaultToSpeaker', 'allowBluetooth', 'allowBluetoothA2DP'],
    manageAudioSession: true,
  },
};

/**
 * Records the microphone to one file. One recorder records one file at a time; it may be
 * started again after `stop`.
 */
export interface FileRecorder {
  /** Checks the microphone permission, asking the user when it was not granted yet. */
  hasPermission(): Promise<boolean>;
  /**
   * Starts recording to the file at `path`. Where the platform writes elsewhere while
   * recording, the file is moved to `path` by `stop`.
   */
  start(settings: RecorderSettings, path: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /**
   * Ends the recording; yields the path of the finished file, or undefined when none was made.
   * When the file cannot be put at its path (a full disk) it rejects and keeps the recording,
   * so a later stop tries again; a new start or `dispose` gives it up.
   */
  stop(): Promise<string | undefined>;
  /** The current input level in dBFS (0 is the loudest; -160 or so for silence). */
  getAmplitude(): Promise<number>;
  /**
   * Tells the listener when the recorder paused itself (an audio interruption such as a
   * call), not when `pause` was called. Yields a function that removes the listener.
   */
  onInterrupted(listener: () => void): () => void;
  /** Releases the recorder; a recording in progress is abandoned. */
  dispose(): Promise<void>;
}
