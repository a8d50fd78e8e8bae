/*
 * Checks how the nested folder tree is read and how folders and projects are written back. The
 * child list mixes both kinds, so the tests build small tagged nodes and follow where each one
 * ends up. Projects stay raw JSON nodes inside a folder and are parsed separately, in the second
 * group.
 */
import { Folder } from './folder';
import { Project } from './project';

/**
 * The extra members are spread last, so a test can also override the id or name, as the numeric id
 * row does.
 */
const folderNode = (id: string, extra: object = {}) => ({ type: 'folder', id, name: id, ...extra });
const projectNode = (id: string, extra: object = {}) => ({
  type: 'project',
  id,
  name: id,
  ...extra,
});

describe('Folder.fromJson', () => {
  it('splits interleaved children into subfolders and project nodes, each in order', () => {
    const folder = Folder.fromJson(
      folderNode('root', {
        children: [
          projectNode('p1'),
          folderNode('f1', { children: [projectNode('deep')] }),
          projectNode('p2'),
          { type: 'note', id: 'n' },
          'loose',
          folderNode('f2'),
          projectNode('p3'),
        ],
        projects: [projectNode('ignored')],
      }),
    );
    // The note and the loose text are dropped without an error, and the order within each kind is
    // kept.
    expect(folder.subfolders.map((f) => f.id)).toEqual(['f1', 'f2']);
    // The cast is needed because a folder holds its projects as unchecked nodes.
    expect(folder.projects.map((p) => (p as { id: string }).id)).toEqual(['p1', 'p2', 'p3']);
    expect(folder.subfolders[0].projects).toEqual([projectNode('deep')]);
  });

  it('takes the "projects" member only when the children hold no project', () => {
    const folder = Folder.fromJson(
      folderNode('root', { children: [folderNode('f1')], projects: [projectNode('a'), 7] }),
    );
    // The 7 gets through because entries of the "projects" member are not checked, unlike the
    // children, which are filtered by type.
    expect(folder.projects).toEqual([projectNode('a'), 7]);
    expect(Folder.fromJson(folderNode('x', { children: null, projects: null })).projects).toEqual(
      [],
    );
  });

  it('reads a bare node with empty texts and the time of reading', () => {
    const before = Date.now();
    const folder = Folder.fromJson({ type: 'folder' });
    expect([folder.id, folder.name, folder.orgId, folder.parentFolderId]).toEqual([
      '',
      '',
      '',
      undefined,
    ]);
    expect(folder.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    // The subfolders and projects are left out of the written form.
    expect(folder.toJson()).toEqual({
      id: '',
      org_id: '',
      name: '',
      parent_folder_id: null,
      created_at: folder.createdAt.toISOString(),
      updated_at: folder.updatedAt.toISOString(),
    });
    expect(Object.keys(folder.toJson())).toEqual([
      'id',
      'org_id',
      'name',
      'parent_folder_id',
      'created_at',
      'updated_at',
    ]);
  });

  // The subfolder row shows that reading is recursive: one bad date deep in the tree makes the
  // whole root fail.
  it.each([
    ['a numeric id', { id: 1 }],
    ['a created_at that is not a date', { created_at: 'eergisteren' }],
    ['children that are not a list', { children: {} }],
    ['a subfolder with a bad date', { children: [folderNode('f', { updated_at: 'x' })] }],
    ['a numeric parent id', { parent_folder_id: 3 }],
  ])('fails with %s', (_, extra) => {
    expect(() => Folder.fromJson(folderNode('root', extra))).toThrow();
  });
});

describe('Project.fromJson', () => {
  // A null camelCase count falls through to the snake_case one, and 0 stands in when neither is
  // given.
  it.each([
    [{ conversationCount: 3, conversation_count: 5 }, 3],
    [{ conversationCount: null, conversation_count: 5 }, 5],
    [{ conversation_count: 5 }, 5],
    [{}, 0],
  ])('conversation count of %j is %s', (extra, expected) => {
    expect(Project.fromJson(projectNode('p', extra)).conversationCount).toBe(expected);
  });

  it('reads the members and writes them back without the count', () => {
    const project = Project.fromJson(
      projectNode('p1', {
        org_id: 'org',
        description: 'Klant',
        folder_id: 'f1',
        created_at: '2026-01-05T12:00:00Z',
        updated_at: '2026-01-06T12:00:00Z',
        conversationCount: 2,
      }),
    );
    // The absent template is written as null, and the count of 2 that was read does not come back.
    expect(project.toJson()).toEqual({
      id: 'p1',
      org_id: 'org',
      name: 'p1',
      description: 'Klant',
      folder_id: 'f1',
      template_id: null,
      created_at: '2026-01-05T12:00:00.000Z',
      updated_at: '2026-01-06T12:00:00.000Z',
    });
  });

  // The count must be an integer, so the text "3" and 1.5 both fail; the day-first date fails
  // because the parser expects the year first.
  it.each([
    ['a text count', { conversationCount: '3' }],
    ['a real count', { conversation_count: 1.5 }],
    ['a numeric name', { name: 9 }],
    ['an unreadable date', { updated_at: '06-01-2026' }],
  ])('fails with %s', (_, extra) => {
    expect(() => Project.fromJson(projectNode('p', extra))).toThrow();
  });
});
