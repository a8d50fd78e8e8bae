import { AppConfig } from '../../config/app_config';
import { DocGenPlan } from '../../models/docgen_plan';
import { asObject, decodeJson } from '../../models/json';
import type { ApiClient } from '../api_client';
import { idSegment } from '../../config/id_segment';

const DOCUMENT_TOPIC =
  'Generate a comprehensive document based on this conversation, including key points, decisions, and action items.';

/** Document generation: a plan for the conversation, then the request to build it. */
export class DocGenApi {
  constructor(private readonly client: ApiClient) {}

  protected get api(): ApiClient {
    return this.client;
  }

  /**
   * Creates the plan and starts its generation. The generation answer's status is not
   * checked (the document is made by the service in its own time); a transport failure is.
   */
  async createDocGenJob(conversationId: string, title: string): Promise<DocGenPlan> {
    const body = {
      title,
      documentType: 'docx',
      scopeType: 'conversation',
      scopeId: conversationId,
      chapters: [{ chapterType: 'fully-generated', topic: DOCUMENT_TOPIC, sortOrder: 0 }],
    };
    const response = await this.client.authenticatedPost(AppConfig.apiBaseUrl + '/docgen/plans', {
      body: JSON.stringify(body),
    });
    this.client.checkResponse(response);
    const plan = DocGenPlan.fromJson(
      asObject(asObject(decodeJson(response.body), 'answer')['plan'], 'plan'),
    );
    await this.client.authenticatedPost(
      AppConfig.apiBaseUrl + '/docgen/plans/' + idSegment(plan.id) + '/generate',
      { body: '{}' },
    );
    return plan;
  }
}
