import type { HttpClient } from '../platform/http/types';
import { platform } from '../platform/registry';
import { transcriptUrl } from '../services/api/conversations_api';
import { LiveTranscriptionService } from '../services/live_transcription_service';
import { ChangeNotifier } from '../state/change_notifier';
import { errorText } from '../services/api_client';
import { RecordedTime, steadyClock, type SteadyClock } from '../services/steady_clock';
import { withTimeout } from '../services/with_timeout';

const DURATION_TICK_MS = 1_000;
const POLL_INTERVAL_MS = 2_000;
const LEVEL_INTERVAL_MS = 100;
const POLL_TIMEOUT_MS = 10_000;
const STOP_WAIT_MS = 5_000;
const MAX_LEVELS = 100;

/** Shown while the session is paused because capture stopped by itself. */
export const INTERRUPTED_NOTICE =
  'De microfoon is onderbroken; de opname is gepauzeerd. Tik op Hervat om verder te gaan.';

function log(line: string): void {
  console.log('[LiveTranscription] ' + line);
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** One speaker turn of the live transcript. */
export class TranscriptTurn {
  constructor(
    readonly speaker: string | undefined,
    readonly text: string,
    readonly startMs: number,
  ) {
    Object.freeze(this);
  }

  /** Minutes (not wrapped at 60) and seconds of the start: "01:23", "75:30". */
  get timeLabel(): string {
    const minutes = Math.floor(this.startMs / 60_000);
    const seconds = Math.floor(this.startMs / 1000) % 60;
    return pad2(minutes) + ':' + pad2(seconds);
  }
}

/** Input level in dBFS as a waveform height in 0..1 (−60 dBFS and below are 0). */
export function levelFromDbfs(dbfs: number): number {
  const level = (dbfs + 60) / 60;
  if (!(level > 0)) return 0;
  return level > 1 ? 1 : level;
}

/** "mm:ss", or "hh:mm:ss" from one hour on. */
export function formatDuration(durationMs: number): string {
  const total = Math.floor(durationMs / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = total % 60;
  return h === 0 ? pad2(m) + ':' + pad2(s) : pad2(h) + ':' + pad2(m) + ':' + pad2(s);
}

export interface PolledTranscript {
  turns: TranscriptTurn[];
  provisionalText: string;
  provisionalSpeaker: string | undefined;
}

function member<T>(
  obj: Record<string, unknown>,
  key: string,
  check: (value: unknown) => value is T,
  what: string,
): T | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (!check(value)) throw new Error(`"${key}" must be ${what}`);
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isInteger = (value: unknown): value is number => Number.isInteger(value);
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads a transcript answer into speaker turns: consecutive segments of one
 * speaker (absent speakers count as one) are joined with single spaces, and
 * segments with only white space are skipped. Throws on a malformed answer.
 */
export function readTranscript(json: unknown): PolledTranscript {
  if (!isObject(json)) throw new Error('transcript must be a JSON object');
  const segments = json.segments;
  if (segments !== undefined && segments !== null && !Array.isArray(segments)) {
    throw new Error('"segments" must be an array');
  }
  const turns: TranscriptTurn[] = [];
  for (const segment of (segments as unknown[] | null | undefined) ?? []) {
    if (!isObject(segment)) throw new Error('a segment must be a JSON object');
    const speaker = member(segment, 'speaker', isText, 'a text');
    const text = member(segment, 'text', isText, 'a text') ?? '';
    const startMs = member(segment, 'startMs', isInteger, 'an integer') ?? 0;
    member(segment, 'endMs', isInteger, 'an integer');
    if (text.trim() === '') continue;
    const last = turns[turns.length - 1];
    if (last && last.speaker === speaker) {
      turns[turns.length - 1] = new TranscriptTurn(speaker, last.text + ' ' + text, last.startMs);
    } else {
      turns.push(new TranscriptTurn(speaker, text, startMs));
    }
  }
  let provisionalText = '';
  let provisionalSpeaker: string | undefined;
  const provisional = json.provisional;
  if (isObject(provisional)) {
    provisionalText = member(provisional, 'text', isText, 'a text') ?? '';
    provisionalSpeaker = member(provisional, 'speaker', isText, 'a text');
  }
  return { turns, provisionalText, provisionalSpeaker };
}

/** Whether new turns differ from the shown ones in count, text or speaker. */
export function turnsChanged(
  previous: readonly TranscriptTurn[],
  next: readonly TranscriptTurn[],
): boolean {
  if (previous.length !== next.length) return true;
  for (let i = 0; i < next.length; i++) {
    if (previous[i].text !== next[i].text || previous[i].speaker !== next[i].speaker) return true;
  }
  return false;
}

/**
 * The turns to show after a poll: the shown list itself when nothing changed, else the new
 * list with each turn that kept its text and speaker taken over from the shown one. A turn
 * tile is drawn again only when its turn object changes, so a new turn at the end (or new
 * provisional words) redraws that one turn, not every turn of a long meeting.
 */
export function keepUnchangedTurns(
  previous: readonly TranscriptTurn[],
  next: readonly TranscriptTurn[],
): readonly TranscriptTurn[] {
  // Each turn is compared with its start as well: a poll that brings new provisional words
  // and a corrected start must show that start, though `turnsChanged` does not look at it.
  const kept = next.map((turn, i) => {
    const shown = previous[i];
    return shown !== undefined &&
      shown.text === turn.text &&
      shown.speaker === turn.speaker &&
      shown.startMs === turn.startMs
      ? shown
      : turn;
  });
  if (kept.length === previous.length && kept.every((turn, i) => turn === previous[i])) {
    return previous;
  }
  return Object.freeze(kept);
}

/** The signed-in session's bearer token, read afresh each time, and its renewal. */
export interface SessionToken {
  current(): string | undefined;
  /** Renews the token; true when `current` then yields a new one. */
  renew(): Promise<boolean>;
}

export interface LiveTranscriptionProviderOptions {
  service?: LiveTranscriptionService;
  http?: HttpClient;
  /** Measures the recording time between ticks; the platform's steady clock unless told. */
  clock?: SteadyClock;
}

/**
 * The state of one live transcription session. Views that only draw the
 * waveform should select `waveform` (it changes ten times a second while
 * recording); other views select their own fields, which keep their identity
 * between changes.
 */
export class LiveTranscriptionProvider extends ChangeNotifier {
  isRecording = false;
  isPaused = false;
  isConnected = false;
  isConnecting = false;
  error?: string;
  /** Elapsed recording time in milliseconds, whole seconds. */
  get duration(): number {
    return this._time.durationMs;
  }
  turns: readonly TranscriptTurn[] = [];
  provisionalText = '';
  provisionalSpeaker?: string;
  speakerNames: ReadonlyMap<string, string> = new Map();
  /**
   * Why the session is paused when the user did not leave it so: the platform took the
   * microphone away, or "Hervat" could not restart capture. Cleared when capture runs again.
   */
  pauseNotice?: string;
  /** Set by the screen: the platform paused the session on its own (a call, say). */
  onInterrupted?: () => void;
  /**
   * Set by the screen: the session's token as the app holds it now, and its renewal.
   * A meeting can outlast its token; without these its transcript would stop there.
   */
  sessionToken?: SessionToken;

  private readonly _service: LiveTranscriptionService;
  private readonly _http?: HttpClient;
  private readonly _clock: SteadyClock;
  private readonly _time: RecordedTime;
  private _pollTimer?: ReturnType<typeof setInterval>;
  private _amplitudeTimer?: ReturnType<typeof setInterval>;
  private _levels: number[] = [];
  private _waveform: readonly number[] = Object.freeze([]);
  private _conversationId?: string;
  private _token?: string;
  private _orgId?: string;
  /** Counts the errors reported by the service, so a resume can tell whether it failed with one. */
  private _errorCount = 0;
  /** The token a renewal was last asked for: a failed one is not asked again every poll. */
  private _renewalTriedFor?: string;

  constructor(options: LiveTranscriptionProviderOptions = {}) {
    super();
    this._service = options.service ?? new LiveTranscriptionService();
    this._http = options.http;
    this._clock = options.clock ?? steadyClock;
    this._time = new RecordedTime(this._clock, () => this.notifyListeners(), DURATION_TICK_MS);
    this._service.onError = (message) => {
      this._errorCount += 1;
      this.error = message;
      this.notifyListeners();
    };
    this._service.onConnected = () => {
      this.isConnected = true;
      this.isConnecting = false;
      this.notifyListeners();
    };
    this._service.onDisconnected = () => {
      this.isConnected = false;
      this.notifyListeners();
    };
    this._service.onInterrupted = () => {
      if (!this.isRecording) return;
      void this.pause().then(() => {
        if (!this.isPaused || this.isDisposed) return;
        this.pauseNotice = INTERRUPTED_NOTICE;
        this.notifyListeners();
        this.onInterrupted?.();
      });
    };
  }

  /** The recent input levels in 0..1, oldest first; a new array after each sample. */
  get waveform(): readonly number[] {
    return this._waveform;
  }

  get durationLabel(): string {
    return formatDuration(this.duration);
  }

  async start(
    token: string,
    conversationId: string,
    language: string,
    orgId: string,
  ): Promise<boolean> {
    // A closed screen's provider opens nothing.
    if (this.isDisposed) return false;
    this.error = undefined;
    this.isConnecting = true;
    this.turns = [];
    this.provisionalText = '';
    this.provisionalSpeaker = undefined;
    this.speakerNames = new Map();
    this.pauseNotice = undefined;
    this._time.reset();
    this._levels = [];
    this._waveform = Object.freeze([]);
    this._conversationId = conversationId;
    this._token = token;
    this._orgId = orgId;
    this.notifyListeners();

    const ok = await this._service.start(token, conversationId, language, orgId);
    if (this.isDisposed) {
      // Disposed while starting: no timers, and nothing left capturing.
      if (ok) void this._service.stop();
      return false;
    }
    if (ok) {
      this.isRecording = true;
      this._time.run();
      this._startPolling();
      this._startAmplitudeMonitoring();
    } else {
      this.error = this._service.lastError;
    }
    this.isConnecting = false;
    this.notifyListeners();
    return ok;
  }

  private _startAmplitudeMonitoring(): void {
    this._cancelAmplitudeMonitoring();
    this._amplitudeTimer = setInterval(() => this._sampleLevel(), LEVEL_INTERVAL_MS);
  }

  private _cancelAmplitudeMonitoring(): void {
    if (this._amplitudeTimer !== undefined) clearInterval(this._amplitudeTimer);
    this._amplitudeTimer = undefined;
  }

  private _sampleLevel(): void {
    if (!this.isRecording) return;
    try {
      const level = levelFromDbfs(this._service.recorder.currentLevelDbfs());
      this._levels.push(level);
      if (this._levels.length > MAX_LEVELS) this._levels.shift();
      this._waveform = Object.freeze([...this._levels]);
      this.notifyListeners();
    } catch {
      // A failed sample leaves the waveform as it is.
    }
  }

  private _startPolling(): void {
    this._cancelPolling();
    this._pollTimer = setInterval(() => void this._pollTranscript(), POLL_INTERVAL_MS);
    void this._pollTranscript();
  }

  private _cancelPolling(): void {
    if (this._pollTimer !== undefined) clearInterval(this._pollTimer);
    this._pollTimer = undefined;
  }

  private async _pollTranscript(): Promise<void> {
    const conversationId = this._conversationId;
    const token = this._token;
    if (conversationId === undefined || token === undefined) return;
    try {
      const headers: Record<string, string> = { Authorization: 'Bearer ' + token };
      if (this._orgId !== undefined) headers['X-Org-Id'] = this._orgId;
      const http = this._http ?? platform().http;
      const response = await http.request({
        method: 'GET',
        url: transcriptUrl(conversationId),
        headers,
        timeoutMs: POLL_TIMEOUT_MS,
      });
      if (response.statusCode === 401) {
        await this._renewAfterRefusal(token);
        return;
      }
      if (response.statusCode !== 200) return;
      const polled = readTranscript(JSON.parse(response.body) as unknown);
      if (this.isDisposed) return;
      if (
        turnsChanged(this.turns, polled.turns) ||
        polled.provisionalText !== this.provisionalText
      ) {
        this.turns = keepUnchangedTurns(this.turns, polled.turns);
        this.provisionalText = polled.provisionalText;
        this.provisionalSpeaker = polled.provisionalSpeaker;
        this.notifyListeners();
      }
    } catch (error) {
      log('Poll error: ' + errorText(error));
    }
  }

  /** The token was refused: the next poll and the next "hello" use a good one. */
  private async _renewAfterRefusal(stale: string): Promise<void> {
    const session = this.sessionToken;
    if (!session || this._token !== stale) return;
    let fresh = session.current();
    if (fresh === undefined || fresh === stale) {
      // Renewed already by another request, or renewed here: asked once per refused token.
      if (this._renewalTriedFor === stale) return;
      this._renewalTriedFor = stale;
      try {
        fresh = (await session.renew()) ? session.current() : undefined;
      } catch (error) {
        log('Token renewal failed: ' + errorText(error));
        fresh = undefined;
      }
    }
    if (fresh === undefined || fresh === stale || this.isDisposed || this._token !== stale) return;
    this._token = fresh;
    this._service.updateToken(fresh);
  }

  async pause(): Promise<void> {
    if (!this.isRecording || this.isPaused) return;
    // The audio stops going out from here on.
    const pausedAt = this._clock();
    await this._service.pause();
    // A stop or dispose that came in meanwhile wins.
    if (!this.isRecording || this.isDisposed) return;
    this.isPaused = true;
    this.isRecording = false;
    this._time.pause(pausedAt);
    this._cancelAmplitudeMonitoring();
    this.notifyListeners();
  }

  async resume(): Promise<void> {
    if (!this.isPaused) return;
    const errors = this._errorCount;
    const ok = await this._service.resume();
    // A stop or dispose during the restart ends the session; the service has undone it.
    if (!this.isPaused || this.isDisposed) return;
    if (!ok) {
      // Capture could not restart: say so beside the turns too, or the tap seems ignored.
      if (this._errorCount !== errors && this.error !== undefined) {
        this.pauseNotice = this.error;
        this.notifyListeners();
      }
      return;
    }
    this.pauseNotice = undefined;
    this.isPaused = false;
    this.isRecording = true;
    this._time.run();
    this._startAmplitudeMonitoring();
    this.notifyListeners();
  }

  async stop(): Promise<void> {
    this._cancelPolling();
    this._cancelAmplitudeMonitoring();
    this._time.cancel();
    this.isPaused = false;
    this.isRecording = false;
    this.pauseNotice = undefined;
    this.notifyListeners();
    try {
      await withTimeout(this._service.stop(), STOP_WAIT_MS);
    } catch (error) {
      log('Stop timeout/error: ' + errorText(error));
    }
    try {
      await withTimeout(this._pollTranscript(), STOP_WAIT_MS);
    } catch {
      // The transcript shown so far stays.
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this._time.cancel();
    this._cancelPolling();
    this._cancelAmplitudeMonitoring();
    void this._service.dispose();
    super.dispose();
  }
}
