import type { Conversation } from '../models/conversation';
import { asObject, decodeJson } from '../models/json';
import type { MeetingMinutes } from '../models/meeting_minutes';
import type { Question } from '../models/question';
import type { Task } from '../models/task';
import { ApiException, type ApiClient, errorText } from '../services/api_client';
import { readTranscriptResource, transcriptUrl } from '../services/api/conversations_api';
import { ChangeNotifier } from '../state/change_notifier';

/** One transcript segment as the detail views show it. */
export class TranscriptSegmentData {
  constructor(
    readonly text: string,
    /** The speaker's name when the service knows one, else the raw label. */
    readonly speaker: string | undefined,
    /** The first number in the raw label. */
    readonly speakerIndex: number | undefined,
    /** Milliseconds from the start of the conversation. */
    readonly startTime: number,
    readonly endTime: number,
    /** Recognition confidence, 0 to 1. */
    readonly confidence: number | undefined,
  ) {}
}

function labelIndex(label: string | undefined): number | undefined {
  if (label === undefined) return undefined;
  const match = /(\d+)/.exec(label);
  return match ? parseInt(match[1], 10) : undefined;
}

type ArtefactKind = 'minutes' | 'tasks' | 'questions';

const GENERATE: Record<ArtefactKind, { logPrefix: string; errorPrefix: string }> = {
  minutes: {
    logPrefix: 'Generate minutes response: ',
    errorPrefix: 'Fout bij genereren notulen: ',
  },
  tasks: { logPrefix: 'Generate tasks response: ', errorPrefix: 'Fout bij genereren taken: ' },
  questions: {
    logPrefix: 'Generate questions response: ',
    errorPrefix: 'Fout bij genereren vragen: ',
  },
};

/**
 * The open conversation with its transcript and artefacts. One instance serves every detail
 * screen; it is addressed by conversation id.
 */
export class ConversationDetailProvider extends ChangeNotifier {
  private readonly _apiClient: ApiClient;
  private _conversation?: Conversation;
  private _minutes?: MeetingMinutes;
  private _tasks: readonly Task[] = [];
  private _questions: readonly Question[] = [];
  private _segments: readonly TranscriptSegmentData[] = [];
  private _isLoading = false;
  /**
   * The generations running, as kind and conversation id: one started on a conversation
   * shows on that conversation only, also when another is opened meanwhile.
   */
  private readonly _generating = new Set<string>();
  private _error?: string;
  /** The latest load was told the conversation does not exist (deleted, or moved away). */
  private _isGone = false;
  /** The conversation the latest load asked for; answers for any other are dropped. */
  private _requestedId?: string;
  /** The organisation the held values were read for. */
  private _heldOrgId?: string;
  /**
   * The final flag last switched to, while it is being saved: the switch shows it, so a
   * second flip before the service has answered is read from what the user sees.
   */
  private _finalWanted?: { conversationId: string; isFinal: boolean; seq: number };
  private _finalSeq = 0;
  /** Final-flag changes go to the service one at a time, in the order they were made. */
  private _finalQueue: Promise<void> = Promise.resolve();

  constructor(apiClient: ApiClient) {
    super();
    this._apiClient = apiClient;
  }

  get conversation(): Conversation | undefined {
    return this._conversation;
  }
  get minutes(): MeetingMinutes | undefined {
    return this._minutes;
  }
  get tasks(): readonly Task[] {
    return this._tasks;
  }
  get questions(): readonly Question[] {
    return this._questions;
  }
  get segments(): readonly TranscriptSegmentData[] {
    return this._segments;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isGeneratingMinutes(): boolean {
    return this._isGenerating('minutes');
  }
  get isGeneratingTasks(): boolean {
    return this._isGenerating('tasks');
  }
  get isGeneratingQuestions(): boolean {
    return this._isGenerating('questions');
  }
  get error(): string | undefined {
    return this._error;
  }
  /**
   * The service answered the latest load that it has no such conversation: it was
   * deleted, or moved to another organisation, since it was listed.
   */
  get isGone(): boolean {
    return this._isGone;
  }
  /** The final flag the user switched the held conversation to, while that is being saved. */
  get pendingFinal(): boolean | undefined {
    const wanted = this._finalWanted;
    if (wanted === undefined || wanted.conversationId !== this._conversation?.id) return undefined;
    return wanted.isFinal;
  }

  async load(conversationId: string): Promise<void> {
    const orgId = this._apiClient.orgId;
    if (
      this._conversation === undefined ||
      this._conversation.id !== conversationId ||
      this._heldOrgId !== orgId
    ) {
      this._conversation = undefined;
      this._minutes = undefined;
      this._segments = [];
      this._tasks = [];
      this._questions = [];
    }
    this._requestedId = conversationId;
    this._heldOrgId = orgId;
    this._isLoading = true;
    this._error = undefined;
    this._isGone = false;
    this.notifyListeners();
    try {
      const conversation = await this._apiClient.conversations.getConversation(conversationId);
      if (!this._isCurrent(conversationId, orgId)) return;
      this._conversation = conversation;
      const steps = [this._loadTranscript(conversationId, orgId)];
      if (conversation.isCompleted) {
        steps.push(
          this._loadMinutes(conversationId, orgId),
          this._loadTasks(conversationId, orgId),
          this._loadQuestions(conversationId, orgId),
        );
      }
      await Promise.all(steps);
      const held = this._conversation;
      if (this._isCurrent(conversationId, orgId) && held !== undefined) {
        this._conversation = this._asShown(held);
      }
    } catch (error) {
      if (this._isCurrent(conversationId, orgId)) {
        this._error = 'Fout bij laden: ' + errorText(error);
        this._isGone = error instanceof ApiException && error.statusCode === 404;
        console.log(this._error);
      }
    } finally {
      // A load of a conversation left since does not end the loading of the one now open.
      if (this._requestedId === conversationId) this._isLoading = false;
      this.notifyListeners();
    }
  }

  generateMinutes(): Promise<void> {
    return this._generate('minutes');
  }

  generateTasks(): Promise<void> {
    return this._generate('tasks');
  }

  generateQuestions(): Promise<void> {
    return this._generate('questions');
  }

  /**
   * Sets the conversation's final flag on the service and reads the conversation again.
   * Changes are sent one after another; one that a later change of the same conversation
   * has overtaken before it was sent is not sent at all, so the service ends with the
   * value the user switched to last.
   */
  async toggleFinal(isFinal: boolean): Promise<void> {
    const held = this._conversation;
    if (held === undefined) return;
    const orgId = this._heldOrgId;
    const seq = ++this._finalSeq;
    this._finalWanted = { conversationId: held.id, isFinal, seq };
    this.notifyListeners();
    const send = async (): Promise<void> => {
      const latest = this._finalWanted;
      if (latest !== undefined && latest.seq !== seq && latest.conversationId === held.id) return;
      if (this._apiClient.orgId !== orgId) return;
      try {
        await this._apiClient.conversations.setFinal(held.id, isFinal);
        if (!this._isCurrent(held.id, orgId)) return;
        const conversation = await this._apiClient.conversations.getConversation(held.id);
        if (this._isCurrent(held.id, orgId)) this._conversation = this._asShown(conversation);
      } catch (error) {
        if (this._isCurrent(held.id, orgId)) {
          this._error = 'Fout bij bijwerken: ' + errorText(error);
        }
      }
    };
    const sent = this._finalQueue.then(send);
    this._finalQueue = sent;
    await sent;
    if (this._finalWanted?.seq === seq) this._finalWanted = undefined;
    this.notifyListeners();
  }

  /**
   * Whether work begun for this conversation, in this organisation, still counts: the
   * latest load asked for it, and the session has not moved to another organisation
   * since (whose header the client would now send with the conversation's id).
   */
  private _isCurrent(conversationId: string, orgId: string | undefined): boolean {
    if (this._apiClient.orgId !== orgId) return false;
    return this._requestedId === undefined || this._requestedId === conversationId;
  }

  /** A draft that already has transcript text is shown as ready; the service is not told. */
  private _asShown(conversation: Conversation): Conversation {
    if (conversation.isCompleted || !conversation.isDraft || this._segments.length === 0) {
      return conversation;
    }
    return conversation.copyWith('ready');
  }

  private _isGenerating(kind: ArtefactKind): boolean {
    const shown = this._requestedId ?? this._conversation?.id;
    return shown !== undefined && this._generating.has(kind + ':' + shown);
  }

  private async _generate(kind: ArtefactKind): Promise<void> {
    const held = this._conversation;
    if (held === undefined) return;
    const orgId = this._heldOrgId;
    const { logPrefix, errorPrefix } = GENERATE[kind];
    const key = kind + ':' + held.id;
    // Pressed again while the service is still building it: one request is enough.
    if (this._generating.has(key)) return;
    this._generating.add(key);
    this._error = undefined;
    this.notifyListeners();
    try {
      const artifacts = this._apiClient.artifacts;
      try {
        if (kind === 'minutes') await artifacts.generateMinutes(held.id);
        else if (kind === 'tasks') await artifacts.generateTasks(held.id);
        else await artifacts.generateQuestions(held.id);
      } catch (error) {
        console.log(logPrefix + errorText(error));
      }
      // The session moved to another organisation meanwhile: the reload would ask it
      // for a conversation that is not its own.
      if (this._apiClient.orgId !== orgId) return;
      if (kind === 'minutes') await this._loadMinutes(held.id, orgId);
      else if (kind === 'tasks') await this._loadTasks(held.id, orgId);
      else await this._loadQuestions(held.id, orgId);
    } catch (error) {
      if (this._isCurrent(held.id, orgId)) this._error = errorPrefix + errorText(error);
    } finally {
      this._generating.delete(key);
      this.notifyListeners();
    }
  }

  private async _loadTranscript(conversationId: string, orgId: string | undefined): Promise<void> {
    const names = await this._apiClient.speakers.getSpeakerNames(conversationId);
    if (this._apiClient.orgId !== orgId) return;
    try {
      const response = await this._apiClient.authenticatedGet(transcriptUrl(conversationId));
      if (response.statusCode !== 200) return;
      // Only the segments are read: the words still being recognised belong to the live
      // view, and a provisional part this view does not show must not hide the transcript.
      const body = asObject(decodeJson(response.body), 'transcript');
      const transcript = readTranscriptResource({ segments: body['segments'] });
      const segments = transcript.segments.map(
        (s) =>
          new TranscriptSegmentData(
            s.text,
            s.speaker === undefined ? undefined : (names.get(s.speaker) ?? s.speaker),
            labelIndex(s.speaker),
            s.startMs,
            s.endMs ?? 0,
            s.confidence,
          ),
      );
      if (this._isCurrent(conversationId, orgId)) this._segments = segments;
    } catch (error) {
      console.log('Failed to load transcript: ' + errorText(error));
    }
  }

  private async _loadMinutes(conversationId: string, orgId: string | undefined): Promise<void> {
    try {
      const minutes = await this._apiClient.artifacts.getMinutes(conversationId);
      if (this._isCurrent(conversationId, orgId)) this._minutes = minutes;
    } catch (error) {
      console.log('Failed to load minutes: ' + errorText(error));
    }
  }

  private async _loadTasks(conversationId: string, orgId: string | undefined): Promise<void> {
    try {
      const tasks = await this._apiClient.artifacts.getTasks(conversationId);
      if (this._isCurrent(conversationId, orgId)) this._tasks = tasks;
    } catch (error) {
      console.log('Failed to load tasks: ' + errorText(error));
    }
  }

  private async _loadQuestions(conversationId: string, orgId: string | undefined): Promise<void> {
    try {
      const questions = await this._apiClient.artifacts.getQuestions(conversationId);
      if (this._isCurrent(conversationId, orgId)) this._questions = questions;
    } catch (error) {
      console.log('Failed to load questions: ' + errorText(error));
    }
  }
}
