import type { UnmappedConversation } from '../models/unmapped_conversation';
import { errorText, type ApiClient } from '../services/api_client';
import { ChangeNotifier } from '../state/change_notifier';

/** The organisation's conversations that are not yet filed in a project. */
export class InboxProvider extends ChangeNotifier {
  private readonly _apiClient: ApiClient;
  private _conversations: UnmappedConversation[] = [];
  private _isLoading = false;
  private _error: string | undefined;
  /** Raised by `clear`, so work started before it does not change the emptied inbox. */
  private _generation = 0;
  /** Counts the loads: loads overlap (a search typed on), and only the newest one counts. */
  private _latestLoad = 0;
  /** Counts the conversations taken out of the inbox (archived or filed) in this session. */
  private _changes = 0;
  /**
   * The conversations taken out, with the count at which each was. A list the service
   * made before that change, and delivered after it, would bring them back.
   */
  private readonly _takenOut = new Map<string, number>();

  constructor(apiClient: ApiClient) {
    super();
    this._apiClient = apiClient;
  }

  /** The shared client this state was built with; views use it for one-off requests. */
  get apiClient(): ApiClient {
    return this._apiClient;
  }

  get conversations(): readonly UnmappedConversation[] {
    return this._conversations;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | undefined {
    return this._error;
  }

  get count(): number {
    return this._conversations.length;
  }

  /**
   * How many conversations were taken out of the inbox (archived or filed) so far. Rises
   * with each change the service confirmed; the other views of the library read it to
   * know that what they show is out of date.
   */
  get takenOutCount(): number {
    return this._changes;
  }

  /**
   * Forgets the inbox and its message, for a session of another user or organisation;
   * answers to requests still running are then dropped.
   */
  clear(): void {
    this._generation += 1;
    this._takenOut.clear();
    this._conversations = [];
    this._error = undefined;
    this._isLoading = false;
    this.notifyListeners();
  }

  async load(options: { search?: string } = {}): Promise<void> {
    const generation = this._generation;
    const ticket = ++this._latestLoad;
    const changesBefore = this._changes;
    // An answer for another session or for an older search is not the inbox shown now.
    const current = () => generation === this._generation && ticket === this._latestLoad;
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      const conversations = await this._apiClient.conversations.getUnmappedConversations(
        options.search,
      );
      if (!current()) return;
      this._conversations = conversations.filter((entry) => {
        const at = this._takenOut.get(entry.id);
        return at === undefined || at <= changesBefore;
      });
      // Changes made before this load began are in its answer: no need to keep them.
      for (const [id, at] of this._takenOut) if (at <= changesBefore) this._takenOut.delete(id);
    } catch (error) {
      const message = 'Fout bij laden inbox: ' + errorText(error);
      console.log(message);
      if (current()) this._error = message;
    } finally {
      if (current()) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  async archive(id: string): Promise<void> {
    const generation = this._generation;
    try {
      await this._apiClient.conversations.deleteConversation(id);
      if (generation === this._generation) this._drop(id);
    } catch (error) {
      if (generation !== this._generation) return;
      this._error = 'Fout bij archiveren: ' + errorText(error);
      this.notifyListeners();
    }
  }

  async assignToProject(conversationId: string, projectId: string): Promise<void> {
    const generation = this._generation;
    try {
      await this._apiClient.conversations.assignConversationToProject(conversationId, projectId);
      if (generation === this._generation) this._drop(conversationId);
    } catch (error) {
      if (generation !== this._generation) return;
      this._error = 'Fout bij koppelen: ' + errorText(error);
      this.notifyListeners();
    }
  }

  private _drop(id: string): void {
    this._takenOut.set(id, ++this._changes);
    this._conversations = this._conversations.filter((entry) => entry.id !== id);
    this.notifyListeners();
  }
}
