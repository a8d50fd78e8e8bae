import type { Folder } from '../../core/models/folder';
import { Project } from '../../core/models/project';

/** The ids of the projects anywhere in a folder's subtree. */
export function projectIdsInFolder(folder: Folder): Set<string> {
  const ids = new Set<string>();
  for (const entry of folder.projects) {
    if (typeof entry === 'object' && entry !== null && !Array.isArray(entry)) {
      const id = (entry as Record<string, unknown>)['id'];
      if (typeof id === 'string') ids.add(id);
    }
  }
  for (const subfolder of folder.subfolders) {
    for (const id of projectIdsInFolder(subfolder)) ids.add(id);
  }
  return ids;
}

/** The folder with this id anywhere in the tree, depth first; undefined when there is none. */
export function findFolder(folders: readonly Folder[], id: string): Folder | undefined {
  for (const folder of folders) {
    if (folder.id === id) return folder;
    const found = findFolder(folder.subfolders, id);
    if (found) return found;
  }
  return undefined;
}

/**
 * A folder's project entries read as projects; an entry that does not read is
 * left out rather than breaking the whole view.
 */
export function folderProjects(folder: Folder): Project[] {
  const projects: Project[] = [];
  for (const entry of folder.projects) {
    try {
      projects.push(Project.fromJson(entry));
    } catch (error) {
      console.log('Skipping unreadable project entry: ' + String(error));
    }
  }
  return projects;
}

/** Every project of the tree: root projects, then each folder depth first, own projects first. */
export function allProjects(
  folders: readonly Folder[],
  rootProjects: readonly Project[],
): Project[] {
  const result = [...rootProjects];
  const walk = (folder: Folder) => {
    result.push(...folderProjects(folder));
    folder.subfolders.forEach(walk);
  };
  folders.forEach(walk);
  return result;
}
