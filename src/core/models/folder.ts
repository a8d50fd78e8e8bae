import { asArray, asObject, type JsonObject, optDate, optText, text } from './json';

function isNodeOfType(node: unknown, type: string): node is JsonObject {
  return (
    typeof node === 'object' &&
    node !== null &&
    !Array.isArray(node) &&
    (node as JsonObject)['type'] === type
  );
}

function listMember(obj: JsonObject, key: string): unknown[] {
  const value = obj[key];
  return value === undefined || value === null ? [] : asArray(value, key);
}

/**
 * A folder of the organisation's tree with its whole subtree. Its projects are kept as the
 * JSON nodes they came as; read one with `Project.fromJson` when a project is needed. Entries
 * that came from a folder's "projects" member are not checked, so treat them as unknown.
 */
export class Folder {
  constructor(
    readonly id: string,
    readonly orgId: string,
    readonly name: string,
    readonly parentFolderId: string | undefined,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    readonly subfolders: readonly Folder[],
    readonly projects: readonly unknown[],
  ) {}

  static fromJson(json: unknown): Folder {
    const obj = asObject(json, 'folder');
    const children = listMember(obj, 'children');
    const subfolders = children
      .filter((c) => isNodeOfType(c, 'folder'))
      .map((c) => Folder.fromJson(c));
    let projects: unknown[] = children.filter((c) => isNodeOfType(c, 'project'));
    if (projects.length === 0) projects = listMember(obj, 'projects');
    const now = new Date();
    return new Folder(
      text(obj, ['id'], ''),
      text(obj, ['org_id'], ''),
      text(obj, ['name'], ''),
      optText(obj, ['parent_folder_id']),
      optDate(obj, ['created_at']) ?? now,
      optDate(obj, ['updated_at']) ?? new Date(now.getTime()),
      subfolders,
      projects,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      org_id: this.orgId,
      name: this.name,
      parent_folder_id: this.parentFolderId ?? null,
      created_at: this.createdAt.toISOString(),
      updated_at: this.updatedAt.toISOString(),
    };
  }
}
