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

/** What a volume seed made, so a test can find its way around it. */
export interface VolumeLibrary {
  /** The folders of the deep chain, outermost first. */
  deepFolderIds: string[];
  /** The project at the bottom of the deep chain. */
  deepProjectId: string;
  /** The folder that holds the wide row of projects. */
  wideFolderId: string;
  /** Every project made, in the order of the tree. */
  projectIds: string[];
  /** The conversations made, newest first; the unfiled ones are in the inbox. */
  conversationIds: string[];
  unfiledIds: string[];
}

export interface VolumeOptions {
  conversations?: number;
  unfiled?: number;
  depth?: number;
  width?: number;
}

/** Names that tell apart only by case, accents, or characters that mean something elsewhere. */
export const AWKWARD_NAMES: readonly string[] = [
  'Café Noord',
  'cafe noord',
  'CAFÉ NOORD',
  'Cafe Noord',
  'Overleg 🎉 team 👩‍💻',
  '100% klaar',
  'snake_case_project',
  'Quote "dubbel" en \'enkel\'',
  'Map/Submap \\ schuin',
  '<b>vet</b> & <i>schuin</i>',
  'Zoek?naar=iets&meer#hier+plus',
  'Spaties  dubbel   en meer',
];

/** A name of exactly `length` characters. */
export function longName(prefix: string, length = 200): string {
  const filler = ' lange naam met veel woorden';
  let name = prefix;
  while (name.length < length) name += filler;
  return name.substring(0, length);
}

/**
 * Gives an organisation a library with a lot in it: a chain of folders `depth` levels deep,
 * a folder holding `width` projects, root folders and projects with awkward names, and
 * `conversations` conversations, of which the `unfiled` newest ones are in no project.
 * Conversation titles cycle through the awkward names, a 200-character one and plain ones.
 */
export function seedVolumeLibrary(
  store: Store,
  orgId: string,
  options: VolumeOptions = {},
): VolumeLibrary {
  const total = options.conversations ?? 2000;
  const unfiled = Math.min(options.unfiled ?? 300, total);
  const depth = options.depth ?? 8;
  const width = options.width ?? 200;
  const area = folderArea(store);
  const created = '2025-10-01T08:00:00.000Z';
  const addFolder = (name: string, parent: string | null): string => {
    const id = store.newId('fold');
    area.folders.push({
      id,
      orgId,
      name,
      parentFolderId: parent,
      createdAt: created,
      updatedAt: created,
    });
    return id;
  };
  const projectIds: string[] = [];
  const addProject = (name: string, folder: string | null, description: string | null) => {
    const id = store.newId('proj');
    area.projects.push({
      id,
      orgId,
      name,
      description,
      folderId: folder,
      templateId: null,
      createdAt: created,
      updatedAt: created,
    });
    projectIds.push(id);
    return id;
  };

  const deepFolderIds: string[] = [];
  let parent: string | null = null;
  for (let level = 1; level <= depth; level++) {
    parent = addFolder(`Niveau ${level}`, parent);
    deepFolderIds.push(parent);
    addProject(`Project op niveau ${level}`, parent, `Diepte ${level}`);
  }
  const deepProjectId = addProject('Diepste project', parent, null);

  const wideFolderId = addFolder('Breed', null);
  for (let i = 1; i <= width; i++) {
    addProject(
      `Breed project ${String(i).padStart(3, '0')}`,
      wideFolderId,
      i % 2 === 0 ? longName(`Omschrijving ${i}`) : null,
    );
  }
  const oddFolder = addFolder(longName('Map met een naam van tweehonderd tekens'), null);
  for (const name of AWKWARD_NAMES) addFolder(name, oddFolder);
  for (const name of AWKWARD_NAMES) addProject(name, null, name);
  addProject(longName('Project met een naam van tweehonderd tekens'), oddFolder, null);

  const titles = [...AWKWARD_NAMES, longName('Gesprek met een titel van tweehonderd tekens')];
  const states = ['completed', 'ready', 'processing', 'draft', 'recording', 'error', 'stopped'];
  const sources = ['live_recording', 'audio_upload', 'audio_summary', 'video_upload', null];
  const now = Date.now();
  const conversationIds: string[] = [];
  const unfiledIds: string[] = [];
  for (let i = 0; i < total; i++) {
    const number = String(i + 1).padStart(4, '0');
    const title =
      i % 10 === 0 ? `${titles[(i / 10) % titles.length]} ${number}` : `Gesprek ${number}`;
    const filed = i >= unfiled;
    // Newest first; every fifth one shares its minute with the one before it.
    const at = new Date(now - 60_000 * (i - Math.floor(i / 5)) - 30_000).toISOString();
    const record = store.addConversation({
      orgId,
      title,
      projectId: filed ? projectIds[i % projectIds.length] : null,
      state: states[i % states.length],
      durationMs: i % 3 === 0 ? null : 1000 * (30 + i),
      sourceType: sources[i % sources.length],
      createdAt: at,
      updatedAt: at,
    });
    conversationIds.push(record.id);
    if (!filed) unfiledIds.push(record.id);
  }
  return { deepFolderIds, deepProjectId, wideFolderId, projectIds, conversationIds, unfiledIds };
}
