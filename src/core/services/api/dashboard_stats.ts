import { AppConfig } from '../../config/app_config';
import {
  asArray,
  asObject,
  decodeJson,
  optText,
  parseIsoDateTime,
  type JsonObject,
} from '../../models/json';
import type { ApiClient } from '../api_client';

/** The figures of the dashboard, counted on the phone from the tree and the full list. */
export interface DashboardStats {
  folders_count: number;
  projects_count: number;
  conversations_count: number;
  completed_count: number;
  recording_count: number;
  processing_count: number;
  draft_count: number;
  /** At most five conversation objects as received, newest first. */
  recent_conversations: JsonObject[];
}

export const RECENT_CONVERSATIONS = 5;

/** A conversation object's state: "state", else "status", else "draft". */
export function conversationObjectState(conversation: JsonObject): string {
  return optText(conversation, ['state', 'status']) ?? 'draft';
}

/** A conversation object's creation time text: "createdAt", else "created_at", else "". */
export function conversationObjectCreated(conversation: JsonObject): string {
  return optText(conversation, ['createdAt', 'created_at']) ?? '';
}

function countNodes(nodes: unknown[], counts: { folders: number; projects: number }): void {
  for (const entry of nodes) {
    const node = asObject(entry, 'tree node');
    if (node['type'] === 'folder') counts.folders += 1;
    else if (node['type'] === 'project') counts.projects += 1;
    const children = node['children'];
    if (children !== undefined && children !== null)
      countNodes(asArray(children, 'children'), counts);
  }
}

/**
 * The newest `count` conversations, newest first. Entries without a creation time, or
 * with one that does not read as a date, have no place in time: they follow the dated
 * ones in the order received. Sorting them in as "equal to everything" would break the
 * order of the dated ones around them, so that older conversations could come first.
 */
function newestConversations(conversations: JsonObject[], count: number): JsonObject[] {
  const dated: { conversation: JsonObject; time: number }[] = [];
  const undated: JsonObject[] = [];
  for (const conversation of conversations) {
    const created = parseIsoDateTime(conversationObjectCreated(conversation));
    if (created === undefined) undated.push(conversation);
    else dated.push({ conversation, time: created.getTime() });
  }
  dated.sort((a, b) => b.time - a.time);
  return [...dated.map((entry) => entry.conversation), ...undated].slice(0, count);
}

export async function fetchDashboardStats(client: ApiClient): Promise<DashboardStats> {
  // Both requests run at once and both are waited for; a failure of either then
  // fails the whole, the tree's first.
  const [treeAnswer, listAnswer] = await Promise.allSettled([
    client.authenticatedGet(AppConfig.apiBaseUrl + '/folders/tree'),
    client.authenticatedGet(AppConfig.apiBaseUrl + '/transcriptions'),
  ]);
  if (treeAnswer.status === 'rejected') throw treeAnswer.reason;
  if (listAnswer.status === 'rejected') throw listAnswer.reason;
  const treeResponse = treeAnswer.value;
  const listResponse = listAnswer.value;
  client.checkResponse(treeResponse);
  client.checkResponse(listResponse);
  // The tree answer is read before the list answer, so that when both are malformed the
  // tree's fault is the one reported, as with the statuses above.
  const treeRoot = asObject(decodeJson(treeResponse.body), 'folder tree');
  const topLevel = treeRoot['tree'];
  const topLevelNodes =
    topLevel === undefined || topLevel === null ? [] : asArray(topLevel, 'tree');
  const conversations = asArray(decodeJson(listResponse.body), 'conversations').map((entry) =>
    asObject(entry, 'conversation'),
  );

  const nodes = { folders: 0, projects: 0 };
  countNodes(topLevelNodes, nodes);

  const states = conversations.map(conversationObjectState);
  const count = (predicate: (state: string) => boolean) => states.filter(predicate).length;
  return {
    folders_count: nodes.folders,
    projects_count: nodes.projects,
    conversations_count: conversations.length,
    completed_count: count((s) => s === 'completed' || s === 'ready'),
    recording_count: count((s) => s === 'recording'),
    processing_count: count((s) => s === 'processing'),
    draft_count: count((s) => s === 'draft'),
    recent_conversations: newestConversations(conversations, RECENT_CONVERSATIONS),
  };
}
