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
