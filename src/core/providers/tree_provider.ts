import { Folder } from '../models/folder';
import { asArray, type JsonObject } from '../models/json';
import { Project } from '../models/project';
import { type ApiClient, errorText } from '../services/api_client';
import { ChangeNotifier } from '../state/change_notifier';

function nodeType(node: unknown): unknown {
  return typeof node === 'object' && node !== null ? (node as JsonObject)['type'] : undefined;
}

/** The organisation's folder tree: top-level folders and the projects outside any folder. */
export class TreeProvider extends ChangeNotifier {
  private readonly _apiClient: ApiClient;
  private _folders: readonly Folder[] = [];
  private _rootProjects: readonly Project[] = [];
  private _isLoading = false;
  /** Raised by `clear`, so a load started before it does not bring back what it emptied. */
  private _generation = 0;

  constructor(apiClient: ApiClient) {
    super();
    this._apiClient = apiClient;
  }

  get folders(): readonly Folder[] {
    return this._folders;
  }

  get rootProjects(): readonly Project[] {
    return this._rootProjects;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /**
   * Forgets the tree, for a session of another user or organisation; the answer of a
   * load still running is then dropped.
   */
  clear(): void {
    this._generation += 1;
    this._folders = [];
    this._rootProjects = [];
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Reloads the tree; a failed load keeps the tree that was there. */
  async loadTree(): Promise<void> {
    const generation = this._generation;
    this._isLoading = true;
    this.notifyListeners();
    try {
      const response = await this._apiClient.folders.getFolderTree();
      if (generation !== this._generation) return;
      const tree = response['tree'];
      const nodes = tree === undefined || tree === null ? [] : asArray(tree, 'tree');
      const folders: Folder[] = [];
      const projects: Project[] = [];
      for (const node of nodes) {
        const type = nodeType(node);
        if (type === 'folder') folders.push(Folder.fromJson(node));
        else if (type === 'project') projects.push(Project.fromJson(node));
      }
      this._folders = folders;
      this._rootProjects = projects;
    } catch (error) {
      console.log('Error loading tree: ' + errorText(error));
    } finally {
      if (generation === this._generation) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }
}
