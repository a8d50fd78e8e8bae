/*
 * Converts a project between snake_case JSON and a read-only object. Reading tolerates gaps: a
 * missing id, org_id or name becomes '', a missing date the current time. Writing turns undefined
 * members into null and leaves out the conversation count, so a project written and read back has
 * a count of 0.
 */
import { asObject, type JsonObject, optDate, optInt, optText, text } from './json';

/** A project of the organisation's tree; it holds conversations. */
export class Project {
  constructor(
    readonly id: string,
    readonly orgId: string,
    readonly name: string,
    readonly description: string | undefined,
    readonly folderId: string | undefined,
    readonly templateId: string | undefined,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    readonly conversationCount: number,
  ) {}

  static fromJson(json: unknown): Project {
    const obj = asObject(json, 'project');
    // One clock reading serves both defaults, so a project without dates gets equal times.
    // updatedAt receives its own copy because a Date is mutable.
    const now = new Date();
    return new Project(
      text(obj, ['id'], ''),
      text(obj, ['org_id'], ''),
      text(obj, ['name'], ''),
      optText(obj, ['description']),
      optText(obj, ['folder_id']),
      optText(obj, ['template_id']),
      optDate(obj, ['created_at']) ?? now,
      optDate(obj, ['updated_at']) ?? new Date(now.getTime()),
      optInt(obj, ['conversationCount', 'conversation_count']) ?? 0,
    );
  }

  toJson(): JsonObject {
    // toISOString gives UTC and throws a RangeError for an invalid Date.
    return {
      id: this.id,
      org_id: this.orgId,
      name: this.name,
      description: this.description ?? null,
      folder_id: this.folderId ?? null,
      template_id: this.templateId ?? null,
      created_at: this.createdAt.toISOString(),
      updated_at: this.updatedAt.toISOString(),
    };
  }
}
