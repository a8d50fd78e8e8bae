import React, {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActivityIndicator, Chip, Divider, Icon, IconButton, List, Text } from 'react-native-paper';

import type { Conversation } from '../../../core/models/conversation';
import type { Folder } from '../../../core/models/folder';
import type { Project } from '../../../core/models/project';
import { useIsPageShown, usePageStack } from '../../../core/navigation/page_stack';
import { TreeProvider } from '../../../core/providers/tree_provider';
import { errorText } from '../../../core/services/api_client';
import { useProvider } from '../../../core/state';
import { InnerAria } from '../../../core/ui/inner_aria';
import { RefreshControl } from '../../../core/ui/refresh_control';
import { phoneTouchTarget } from '../../../core/ui/touch_target';
import { chipProps, useAppTheme } from '../../../core/theme/app_theme';
import { occurrenceKeys } from '../../shared/list_keys';
import { SearchField } from '../../shared/search_field';
import { ConversationDetailScreen } from '../../conversation/screens/conversation_detail_screen';
import { useApiClient } from '../../../core/providers/use_api_client';
import { conversationStatusColor, withOpacity } from '../../shared/color_utils';
import { folderProjects, projectIdsInFolder } from '../../shared/library_tree';
import { formatConversationDate } from '../../shared/relative_dates';
import { useReloadOnReturn } from '../../../core/navigation/use_reload_on_return';
import { useReloadOnInboxChange } from '../../shared/use_reload_on_inbox_change';
import { boldText, semiBoldText } from '../../shared/text_weights';

const ACCENT = '#E07A5F';

/** Rows of a tree level drawn at once: more than its 200 high box shows. */
const TREE_ROWS_FIRST_DRAWN = 8;

/**
 * Below this window height the controls above the list scroll away with it: the tab then
 * has less than about 480 for them and the list, once the title bar and the tab bar are off.
 * The window's height, not the tab's, decides, because the tab shrinks when a soft keyboard
 * opens: measured there, tapping the search field would rebuild it and close the keyboard.
 */
export const COMPACT_WINDOW_HEIGHT = 624;

export function isCompactWindow(windowHeight: number): boolean {
  return windowHeight > 0 && windowHeight < COMPACT_WINDOW_HEIGHT;
}

export const STATUS_FILTERS: readonly { label: string; value: string | undefined }[] = [
  { label: 'Alle', value: undefined },
  { label: 'Voltooid', value: 'ready' },
  { label: 'Verwerken', value: 'processing' },
  { label: 'Opname', value: 'recording' },
  { label: 'Concept', value: 'draft' },
];

/** What the home screen may call on the list (its "Vernieuwen" action). */
export interface ConversationsListHandle {
  load(): Promise<void>;
}

/** The conversations as shown: browsing position first, then the status filter. */
export function visibleConversations(
  all: readonly Conversation[],
  folder: Folder | undefined,
  project: Project | undefined,
  statusFilter: string | undefined,
): Conversation[] {
  let result = [...all];
  if (folder && !project) {
    const ids = projectIdsInFolder(folder);
    result = result.filter((c) => c.projectId !== undefined && ids.has(c.projectId));
  }
  if (project) result = result.filter((c) => c.projectId === project.id);
  if (statusFilter === 'ready') {
    result = result.filter((c) => c.status === 'ready' || c.status === 'completed');
  } else if (statusFilter !== undefined) {
    result = result.filter((c) => c.status === statusFilter);
  }
  return result;
}

export interface ConversationsListScreenProps {
  ref?: React.Ref<ConversationsListHandle>;
}

/** The "Gesprekken" tab: browse by folder and project, filter by status, search on the service. */
export function ConversationsListScreen({ ref }: ConversationsListScreenProps) {
  const theme = useAppTheme();
  const tree = useProvider(TreeProvider);
  const client = useApiClient();
  const pageStack = usePageStack();
  const isShown = useIsPageShown();

  const searchText = useRef('');
  const [searchValue, setSearchValue] = useState('');
  const [allConversations, setAllConversations] = useState<Conversation[]>([]);
  const [loading, setLoading] = useState(false);
  const [statusFilter, setStatusFilter] = useState<string | undefined>(undefined);
  const [currentFolder, setCurrentFolder] = useState<Folder | undefined>(undefined);
  const [currentProject, setCurrentProject] = useState<Project | undefined>(undefined);
  const [folderStack, setFolderStack] = useState<Folder[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const compact = isCompactWindow(useWindowDimensions().height);

  // Loads overlap (a search submitted, then cleared; a refresh on return). Only the one
  // started last may set the list, or an answer that arrives late would show results
  // for a search text the field no longer holds.
  const latestLoad = useRef(0);
  const crumbScroller = useRef<ScrollView>(null);
  // `quiet`: the list stays in view while the new one loads (a change made on another tab).
  const load = useCallback(
    async (quiet = false) => {
      const ticket = ++latestLoad.current;
      if (!quiet) setLoading(true);
      try {
        const search = searchText.current;
        const loaded = await client.conversations.getConversations(
          search.length > 0 ? search : undefined,
        );
        const sorted = [...loaded].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
        if (isShown() && ticket === latestLoad.current) setAllConversations(sorted);
      } catch (error) {
        console.log('Error loading conversations: ' + errorText(error));
      } finally {
        if (isShown() && ticket === latestLoad.current) setLoading(false);
      }
    },
    [client, isShown],
  );

  useImperativeHandle(ref, () => ({ load }), [load]);

  useEffect(() => {
    void load();
  }, [load]);

  const conversations = useMemo(
    () => visibleConversations(allConversations, currentFolder, currentProject, statusFilter),
    [allConversations, currentFolder, currentProject, statusFilter],
  );
  const keys = useMemo(() => occurrenceKeys(conversations.map((c) => c.id)), [conversations]);
  const keyOf = useCallback((_item: Conversation, index: number) => keys[index], [keys]);

  const openFolder = useCallback(
    (folder: Folder) => {
      if (currentFolder) setFolderStack((stack) => [...stack, currentFolder]);
      setCurrentFolder(folder);
      setCurrentProject(undefined);
    },
    [currentFolder],
  );
  const openProject = useCallback((project: Project) => setCurrentProject(project), []);
  // The level of the tree being browsed; read once per level, not at every keystroke.
  const levelFolders = currentFolder ? currentFolder.subfolders : tree.folders;
  const rootProjects = tree.rootProjects;
  const levelProjects = useMemo(
    () => (currentFolder ? folderProjects(currentFolder) : rootProjects),
    [currentFolder, rootProjects],
  );
  const navigateBack = () => {
    if (currentProject) {
      setCurrentProject(undefined);
    } else if (folderStack.length > 0) {
      setCurrentFolder(folderStack[folderStack.length - 1]);
      setFolderStack((stack) => stack.slice(0, -1));
    } else {
      setCurrentFolder(undefined);
    }
  };
  const navigateToRoot = () => {
    setCurrentProject(undefined);
    setCurrentFolder(undefined);
    setFolderStack([]);
  };
  const openStackFolder = (position: number) => {
    setCurrentFolder(folderStack[position]);
    setCurrentProject(undefined);
    setFolderStack((stack) => stack.slice(0, position));
  };

  // Back from the conversation (or from a recording, an upload, another tab's page), the
  // list is read again.
  useReloadOnReturn(load);
  // A conversation archived or filed from the inbox: gone from the list, or now in a project.
  useReloadOnInboxChange(useCallback(() => void load(true), [load]));
  const openConversation = useCallback(
    async (conversation: Conversation) => {
      await pageStack.push(<ConversationDetailScreen conversation={conversation} />);
    },
    [pageStack],
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      if (isShown()) setRefreshing(false);
    }
  }, [load, isShown]);
  // The list is a pure component: a new pull control at every render (each keystroke in the
  // search field) would draw all its rows again.
  const pull = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />,
    [refreshing, refresh],
  );

  const submitSearch = () => {
    void load();
  };
  const clearSearch = () => {
    searchText.current = '';
    setSearchValue('');
    void load();
  };

  const breadcrumb = (currentFolder || currentProject) && (
    <View style={styles.breadcrumb} testID="conversations.breadcrumb">
      <IconButton icon="arrow-left" accessibilityLabel="Terug" onPress={navigateBack} />
      <ScrollView
        ref={crumbScroller}
        horizontal
        showsHorizontalScrollIndicator={false}
        // A path deeper than the screen is wide ends where the user is: keep that end in view.
        onContentSizeChange={() => crumbScroller.current?.scrollToEnd({ animated: false })}
      >
        <View style={styles.crumbRow}>
          <Pressable
            style={[styles.crumb, phoneTouchTarget()]}
            onPress={navigateToRoot}
            accessibilityRole="button"
          >
            <Icon source="home" size={18} color={ACCENT} />
            <Text style={styles.crumbLink}>Alles</Text>
          </Pressable>
          {folderStack.map((folder, position) => (
            <React.Fragment key={`${folder.id}-${position}`}>
              <Icon source="chevron-right" size={18} />
              <Pressable
                style={phoneTouchTarget()}
                onPress={() => openStackFolder(position)}
                accessibilityRole="button"
              >
                <Text style={styles.crumbLink}>{folder.name}</Text>
              </Pressable>
            </React.Fragment>
          ))}
          {currentFolder && (
            <>
              <Icon source="chevron-right" size={18} />
              <Text
                testID="conversations.breadcrumb.folder"
                style={currentProject ? { color: ACCENT } : styles.bold}
              >
                {currentFolder.name}
              </Text>
            </>
          )}
          {currentProject && (
            <>
              <Icon source="chevron-right" size={18} />
              <Text style={styles.bold}>{currentProject.name}</Text>
            </>
          )}
        </View>
      </ScrollView>
    </View>
  );

  let treeView: React.ReactNode = null;
  if (!currentProject) {
    if (tree.isLoading) {
      treeView = (
        <ActivityIndicator size={16} style={styles.treeSpinner} accessibilityLabel="Laden..." />
      );
    } else if (levelFolders.length > 0 || levelProjects.length > 0) {
      treeView = (
        <TreeLevel
          virtualized={!compact}
          folders={levelFolders}
          projects={levelProjects}
          onOpenFolder={openFolder}
          onOpenProject={openProject}
        />
      );
    }
  }

  const controls = (
    <>
      {breadcrumb}
      {treeView}
      {treeView && <Divider />}
      <SearchField
        testID="conversations.search"
        placeholder={currentProject ? 'Zoek in project...' : 'Zoek gesprekken...'}
        value={searchValue}
        onChangeText={(value) => {
          searchText.current = value;
          setSearchValue(value);
        }}
        onClear={clearSearch}
        onSubmit={submitSearch}
      />
      <StatusChips statusFilter={statusFilter} onChange={setStatusFilter} />
    </>
  );

  const showSpinner = loading && !refreshing;
  const status = showSpinner ? (
    <View style={styles.centre}>
      <ActivityIndicator testID="conversations.loading" accessibilityLabel="Laden..." />
    </View>
  ) : (
    <View style={styles.centre}>
      <Text>Geen gesprekken gevonden</Text>
    </View>
  );
  // The list redraws the rows it keeps at every few screens of scrolling: with the same
  // item and the same action a tile is not drawn again.
  const renderTile = useCallback(
    ({ item }: { item: Conversation }) => (
      <ConversationTile conversation={item} onOpen={openConversation} />
    ),
    [openConversation],
  );

  // On a short window (a phone held sideways, a zoomed browser) the tree, search field and
  // chips would leave the list no room at all: there they scroll away with the list.
  if (compact) {
    return (
      <View
        style={[styles.page, { backgroundColor: theme.colors.background }]}
        testID="conversations.page"
      >
        <FlatList
          testID="conversations.list"
          data={showSpinner ? [] : conversations}
          keyExtractor={keyOf}
          refreshControl={pull}
          ListHeaderComponent={controls}
          ListEmptyComponent={status}
          renderItem={renderTile}
        />
      </View>
    );
  }

  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="conversations.page"
    >
      {controls}
      <View style={styles.listArea}>
        {showSpinner || conversations.length === 0 ? (
          status
        ) : (
          <FlatList
            testID="conversations.list"
            data={conversations}
            keyExtractor={keyOf}
            refreshControl={pull}
            renderItem={renderTile}
          />
        )}
      </View>
    </View>
  );
}

/**
 * What a screen reader says for a row of the tree: only its icon tells a folder from a
 * project on the screen.
 */
export function folderRowLabel(folder: Folder): string {
  return `${folder.name}, map`;
}

export function projectRowLabel(project: Project): string {
  const n = project.conversationCount;
  const count = n >= 1 ? `, ${n} ${n === 1 ? 'gesprek' : 'gesprekken'}` : '';
  return `${project.name}, project${count}`;
}

/** What a screen reader says for a conversation of the list: what its row shows, in order. */
export function conversationTileLabel(conversation: Conversation, now = new Date()): string {
  return `${conversation.title}, ${formatConversationDate(conversation.createdAt, now)}, ${conversation.statusLabel}`;
}

type TreeEntry = { kind: 'folder'; folder: Folder } | { kind: 'project'; project: Project };

/**
 * One level of the tree: its folders, then its projects, in a short list that scrolls
 * inside itself. A level can hold hundreds of projects: only those near the visible part
 * are drawn, and the level is not drawn again while the rest of the screen changes.
 * On a short window the level sits in the header of the conversations list, where a
 * list of its own would not scroll apart from it: there the level is drawn whole.
 */
const TreeLevel = memo(function TreeLevel({
  virtualized,
  folders,
  projects,
  onOpenFolder,
  onOpenProject,
}: {
  virtualized: boolean;
  folders: readonly Folder[];
  projects: readonly Project[];
  onOpenFolder: (folder: Folder) => void;
  onOpenProject: (project: Project) => void;
}) {
  const entries = useMemo<TreeEntry[]>(
    () => [
      ...folders.map((folder) => ({ kind: 'folder' as const, folder })),
      ...projects.map((project) => ({ kind: 'project' as const, project })),
    ],
    [folders, projects],
  );
  const renderEntry = useCallback(
    ({ item }: { item: TreeEntry }) =>
      item.kind === 'folder' ? (
        <List.Item
          accessibilityRole="button"
          accessibilityLabel={folderRowLabel(item.folder)}
          title={item.folder.name}
          left={(props) => <List.Icon {...props} icon="folder" />}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={() => onOpenFolder(item.folder)}
        />
      ) : (
        <List.Item
          accessibilityRole="button"
          accessibilityLabel={projectRowLabel(item.project)}
          title={item.project.name}
          description={
            item.project.conversationCount >= 1
              ? `${item.project.conversationCount} gesprekken`
              : undefined
          }
          left={(props) => <List.Icon {...props} icon="briefcase" />}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={() => onOpenProject(item.project)}
        />
      ),
    [onOpenFolder, onOpenProject],
  );
  const keyOf = (entry: TreeEntry, index: number) =>
    `${index}:${entry.kind === 'folder' ? entry.folder.id : entry.project.id}`;
  if (!virtualized) {
    return (
      <ScrollView style={styles.tree} nestedScrollEnabled testID="conversations.tree">
        {entries.map((item, index) => (
          <React.Fragment key={keyOf(item, index)}>{renderEntry({ item })}</React.Fragment>
        ))}
      </ScrollView>
    );
  }
  return (
    <FlatList
      style={styles.tree}
      nestedScrollEnabled
      testID="conversations.tree"
      data={entries}
      // A level is replaced as a whole, never edited, so its position may be in the key.
      keyExtractor={keyOf}
      initialNumToRender={TREE_ROWS_FIRST_DRAWN}
      windowSize={5}
      renderItem={renderEntry}
    />
  );
});

/**
 * The row of status filter chips. The kit's chips are costly to draw, and the row is not
 * drawn again while the rest of the screen changes (each keystroke in the search field).
 */
const StatusChips = memo(function StatusChips({
  statusFilter,
  onChange,
}: {
  statusFilter: string | undefined;
  onChange: React.Dispatch<React.SetStateAction<string | undefined>>;
}) {
  const theme = useAppTheme();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chips}
      contentContainerStyle={styles.chipRow}
    >
      {STATUS_FILTERS.map((chip) => (
        // The chip tells its choice by a check mark; a screen reader hears it as pressed.
        <InnerAria
          key={chip.label}
          attributes={{ 'aria-pressed': String(statusFilter === chip.value) }}
        >
          <Chip
            testID={`conversations.filter.${chip.label}`}
            selected={statusFilter === chip.value}
            {...chipProps(theme, statusFilter === chip.value)}
            onPress={() =>
              onChange((current) =>
                current === chip.value || chip.value === undefined ? undefined : chip.value,
              )
            }
          >
            {chip.label}
          </Chip>
        </InnerAria>
      ))}
    </ScrollView>
  );
});

const ConversationTile = memo(function ConversationTile({
  conversation,
  onOpen,
}: {
  conversation: Conversation;
  onOpen: (conversation: Conversation) => Promise<void>;
}) {
  const color = conversationStatusColor(conversation.status);
  return (
    <List.Item
      testID="conversations.tile"
      accessibilityRole="button"
      accessibilityLabel={conversationTileLabel(conversation)}
      title={conversation.title}
      titleNumberOfLines={1}
      titleEllipsizeMode="tail"
      description={formatConversationDate(conversation.createdAt)}
      onPress={() => void onOpen(conversation)}
      right={() => (
        <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.1) }]}>
          <Text style={[styles.badgeText, { color }]}>{conversation.statusLabel}</Text>
        </View>
      )}
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  breadcrumb: { flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  crumbRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  crumb: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  crumbLink: { color: ACCENT },
  bold: { ...boldText },
  tree: { maxHeight: 200, flexGrow: 0 },
  treeSpinner: { margin: 8 },
  chips: { flexGrow: 0, marginVertical: 8 },
  chipRow: { paddingHorizontal: 12, gap: 8 },
  listArea: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  // A state the app does not know is shown by its own name: the badge takes at most part
  // of the row and wraps a long one, so it stays on the screen beside the title.
  badge: {
    alignSelf: 'center',
    flexShrink: 0,
    maxWidth: '45%',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  badgeText: { fontSize: 12, ...semiBoldText, minWidth: 0 },
});
