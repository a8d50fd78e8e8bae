import type { Store } from './store';

// The organisations' folders and projects. Conversations are filed into projects through
// their project id; the counts are taken from the conversations when the tree is read.

export interface FolderRecord {
  id: string;
  orgId: string;
  name: string;
  parentFolderId: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface ProjectRecord {
  id: string;
  orgId: string;
  name: string;
  description: string | null;
  folderId: string | null;
  templateId: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface FolderArea {
  folders: FolderRecord[];
  projects: ProjectRecord[];
}

export function folderArea(store: Store): FolderArea {
  return store.area<FolderArea>('folders', () => ({ folders: [], projects: [] }));
}

/** The project with this id in the organisation, if there is one. */
export function findProject(
  store: Store,
  orgId: string,
  projectId: string,
): ProjectRecord | undefined {
  return folderArea(store).projects.find((p) => p.id === projectId && p.orgId === orgId);
}

type Node = Record<string, unknown>;

function projectNode(store: Store, project: ProjectRecord): Node {
  const count = [...store.conversations.values()].filter(
    (c) => c.orgId === project.orgId && c.projectId === project.id && !c.archived,
  ).length;
  return {
    type: 'project',
    id: project.id,
    org_id: project.orgId,
    name: project.name,
    description: project.description,
    folder_id: project.folderId,
    template_id: project.templateId,
    created_at: project.createdAt,
    updated_at: project.updatedAt,
    conversationCount: count,
  };
}

function folderNode(store: Store, folder: FolderRecord): Node {
  const area = folderArea(store);
  const subfolders = area.folders.filter((f) => f.parentFolderId === folder.id);
  const projects = area.projects.filter((p) => p.folderId === folder.id);
  return {
    type: 'folder',
    id: folder.id,
    org_id: folder.orgId,
    name: folder.name,
    parent_folder_id: folder.parentFolderId,
    created_at: folder.createdAt,
    updated_at: folder.updatedAt,
    children: [
      ...subfolders.map((f) => folderNode(store, f)),
      ...projects.map((p) => projectNode(store, p)),
    ],
  };
}

/** The top level of an organisation's tree: its root folders, then its root projects. */
export function folderTree(store: Store, orgId: string): Node[] {
  const area = folderArea(store);
  return [
    ...area.folders
      .filter((f) => f.orgId === orgId && f.parentFolderId === null)
      .map((f) => folderNode(store, f)),
    ...area.projects
      .filter((p) => p.orgId === orgId && p.folderId === null)
      .map((p) => projectNode(store, p)),
  ];
}

const SEED_FOLDERS: [id: string, orgId: string, name: string, parent: string | null][] = [
  ['fold_klanten', 'org_acme', 'Klanten', null],
  ['fold_noord', 'org_acme', 'Noord', 'fold_klanten'],
  ['fold_zuid', 'org_acme', 'Zuid', 'fold_klanten'],
  ['fold_intern', 'org_acme', 'Intern', null],
  ['fold_hr', 'org_acme', 'HR', 'fold_intern'],
  ['fold_teams', 'org_zorg', 'Teams', null],
  ['fold_kwaliteit', 'org_zorg', 'Kwaliteit', null],
];

const SEED_PROJECTS: [
  id: string,
  orgId: string,
  name: string,
  folder: string | null,
  description: string | null,
][] = [
  [
    'proj_bakkerij',
    'org_acme',
    'Bakkerij Jansen',
    'fold_noord',
    'Advies over de uitbreiding van de bakkerij',
  ],
  ['proj_gemeente', 'org_acme', 'Gemeente Utrecht', 'fold_klanten', 'Aanbesteding dienstverlening'],
  ['proj_werving', 'org_acme', 'Werving 2026', 'fold_hr', 'Sollicitatiegesprekken en intake'],
  ['proj_strategie', 'org_acme', 'Strategie 2027', 'fold_intern', null],
  ['proj_algemeen', 'org_acme', 'Algemeen', null, 'Overleg dat nergens anders past'],
  ['proj_wijkteam', 'org_zorg', 'Wijkteam Oost', 'fold_teams', 'Casusoverleg van het wijkteam'],
  ['proj_audit', 'org_zorg', 'Audit 2026', 'fold_kwaliteit', 'Interne audit kwaliteitszorg'],
];

/** The seeded folder tree of both organisations. */
export function seedFolderTree(store: Store): void {
  const area = folderArea(store);
  const created = '2025-09-01T08:00:00.000Z';
  for (const [id, orgId, name, parent] of SEED_FOLDERS) {
    area.folders.push({
      id,
      orgId,
      name,
      parentFolderId: parent,
      createdAt: created,
      updatedAt: created,
    });
  }
  for (const [id, orgId, name, folder, description] of SEED_PROJECTS) {
    area.projects.push({
      id,
      orgId,
      name,
      description,
      folderId: folder,
      templateId: id === 'proj_werving' ? 'tmpl_interview' : null,
      createdAt: created,
      updatedAt: '2026-01-15T09:30:00.000Z',
    });
  }
}
