/*
 * Reads the questions, tasks and minutes of a conversation and asks the service to generate them.
 * A read builds the URL, sends an authenticated GET, checks the status and then decodes the body.
 * A generate call sends a POST without a body and checks just the status, so its result has to be
 * fetched with the matching read afterwards. No results are kept here; the session belongs to the
 * ApiClient passed in.
 */
import { AppConfig } from '../../config/app_config';
import { asObject, decodeJson } from '../../models/json';
import { MeetingMinutes } from '../../models/meeting_minutes';
import { Question } from '../../models/question';
import { Task } from '../../models/task';
import type { ApiClient } from '../api_client';
import { readListReply } from './list_reply';
import { idSegment } from '../../config/id_segment';

/** Minutes, questions and tasks that the service derives from a conversation. */
export class ArtifactsApi {
  constructor(private readonly client: ApiClient) {}

  protected get api(): ApiClient {
    return this.client;
  }

  async getQuestions(conversationId: string): Promise<Question[]> {
    const response = await this.client.authenticatedGet(this._url(conversationId, '/questions'));
    this.client.checkResponse(response);
    // The name is the member to look under when the reply is an object instead of a bare list.
    return readListReply(response.body, 'questions', (json) => Question.fromJson(json));
  }

  async getTasks(conversationId: string): Promise<Task[]> {
    const response = await this.client.authenticatedGet(this._url(conversationId, '/tasks'));
    this.client.checkResponse(response);
    return readListReply(response.body, 'tasks', (json) => Task.fromJson(json));
  }

  /** The minutes, or undefined while the service has none (404). */
  async getMinutes(conversationId: string): Promise<MeetingMinutes | undefined> {
    const response = await this.client.authenticatedGet(this._url(conversationId, '/minutes'));
    // This has to come before checkResponse, which raises a 404 as an ApiException, as it does for
    // questions and tasks.
    if (response.statusCode === 404) return undefined;
    this.client.checkResponse(response);
    return MeetingMinutes.fromJson(asObject(decodeJson(response.body), 'minutes'));
  }

  generateQuestions(conversationId: string): Promise<void> {
    return this._generate(conversationId, '/questions/generate');
  }

  generateTasks(conversationId: string): Promise<void> {
    return this._generate(conversationId, '/tasks/generate');
  }

  generateMinutes(conversationId: string): Promise<void> {
    return this._generate(conversationId, '/minutes/generate');
  }

  private async _generate(conversationId: string, path: string): Promise<void> {
    const response = await this.client.authenticatedPost(this._url(conversationId, path));
    this.client.checkResponse(response);
  }

  private _url(conversationId: string, path: string): string {
    // The path must bring its own leading slash, because nothing is put between it and the id.
    return AppConfig.apiBaseUrl + '/conversations/' + idSegment(conversationId) + path;
  }
}
