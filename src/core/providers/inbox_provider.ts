import type { UnmappedConversation } from '../models/unmapped_conversation';
import { errorText, type ApiClient } from '../services/api_client';
import { ChangeNotifier } from '../state/change_notifier';

/** The organisation's conversations that are not yet filed in a project. */
export class InboxProvider extends ChangeNotifier {
  private readonly _apiClient: ApiClient;
  private _conversations: UnmappedConversation[] = [];
  private _isLoading = false;
  private _error: string | undefined;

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

  async load(options: { search?: string } = {}): Promise<void> {
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      this._conversations = await this._apiClient.conversations.getUnmappedConversations(
        options.search,
      );
    } catch (error) {
      this._error = 'Fout bij laden inbox: ' + errorText(error);
      console.log(this._error);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  async archive(id: string): Promise<void> {
    try {
      await this._apiClient.conversations.deleteConversation(id);
      this._drop(id);
    } catch (error) {
      this._error = 'Fout bij archiveren: ' + errorText(error);
      this.notifyListeners();
    }
  }

  async assignToProject(conversationId: string, projectId: string): Promise<void> {
    try {
      await this._apiClient.conversations.assignConversationToProject(conversationId, projectId);
      this._drop(conversationId);
    } catch (error) {
      this._error = 'Fout bij koppelen: ' + errorText(error);
      this.notifyListeners();
    }
  }

  private _drop(id: string): void {
    this._conversations = this._conversations.filter((entry) => entry.id !== id);
    this.notifyListeners();
  }
}
