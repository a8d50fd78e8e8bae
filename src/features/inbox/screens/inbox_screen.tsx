/*
 * Shows the conversations that are not yet in a project, with a search field and a count, and lets
 * each be filed, archived or opened. The list, its loading state and its error come from
 * `InboxProvider`; the screen itself holds the search text, the pending search timer and the
 * conversation that the picker or the archive dialog is about. Pressing a row's file or archive
 * button only sets that conversation, which opens the sheet or dialog; the answer clears it and
 * then calls the provider. Opening a row pushes the detail page instead. The callbacks handed to
 * the list are memoised as a chain, so one unstable link would redraw rows on each keystroke.
 */
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Icon,
  Portal,
  Text,
  useTheme,
} from 'react-native-paper';

import { Conversation } from '../../../core/models/conversation';
import type { UnmappedConversation } from '../../../core/models/unmapped_conversation';
import { useIsPageShown, usePageStack } from '../../../core/navigation/page_stack';
import { InboxProvider } from '../../../core/providers/inbox_provider';
import { useProvider } from '../../../core/state';
import { RefreshControl } from '../../../core/ui/refresh_control';
import { SheetHost, SnapSheet } from '../../../core/ui/snap_sheet';
import { occurrenceKeys } from '../../shared/list_keys';
import { SearchField } from '../../shared/search_field';
import { ConversationDetailScreen } from '../../conversation/screens/conversation_detail_screen';
import { InboxConversationTile } from '../widgets/inbox_conversation_tile';
import { useReloadOnReturn } from '../../../core/navigation/use_reload_on_return';
import {
  PICKER_INITIAL_INDEX,
  PICKER_SNAP_POINTS,
  ProjectPickerSheet,
} from '../widgets/project_picker_sheet';
import { FORCED_COLOURS_EDGE } from '../../../core/theme/forced_colours';
import { FreshDialog } from '../../../core/ui/fresh_dialog';

export const SEARCH_DEBOUNCE_MS = 300;

/** The detail screen's form of an inbox item. */
export function conversationFromInboxItem(item: UnmappedConversation): Conversation {
  // The item's `state` becomes `status`. The transcript is left empty and `isFinal` false whatever
  // the conversation holds, so neither says anything about its real content.
  return new Conversation({
    id: item.id,
    orgId: item.orgId,
    title: item.title,
    status: item.state,
    language: item.language,
    durationSeconds: item.durationSeconds,
    sourceType: item.sourceType,
    createdAt: item.createdAt,
    updatedAt: item.updatedAt,
    isFinal: false,
    transcript: [],
  });
}

/**
 * Each action takes the item as an argument, so that one object can serve all rows; closures per
 * item would give each row new props at every render.
 */
interface InboxRowActions {
  assign(item: UnmappedConversation): void;
  archive(item: UnmappedConversation): void;
  open(item: UnmappedConversation): void;
}

/**
 * One tile of the list. The list redraws its rows whenever the rows it keeps change, at
 * every few screens of scrolling; a row whose item and actions stay the same is not drawn
 * again.
 */
const InboxRow = memo(function InboxRow({
  item,
  actions,
}: {
  /**
   * `memo` compares by identity: an item replaced by a new object with the same content is drawn
   * again.
   */
  item: UnmappedConversation;
  actions: InboxRowActions;
}) {
  // These arrow functions are new at each render of the row, which does no harm: the row renders
  // only when its item or actions change.
  return (
    <InboxConversationTile
      conversation={item}
      onAssign={() => actions.assign(item)}
      onArchive={() => actions.archive(item)}
      onTap={() => actions.open(item)}
    />
  );
});

/** The "Inbox" tab: conversations not yet filed in a project. */
export function InboxScreen() {
  const theme = useTheme();
  const inbox = useProvider(InboxProvider);
  const pageStack = usePageStack();
  // A function rather than a value, so that it can be asked at the moment of confirming.
  const isShown = useIsPageShown();
  const [search, setSearch] = useState('');
  // A ref, because starting or stopping the timer needs no redraw, and the clean-up on unmounting
  // must see the latest timer, not that of the first render.
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // This and `pickerFor` hold the whole item, and `undefined` means closed; no separate flag can
  // get out of step with them.
  const [archiveCandidate, setArchiveCandidate] = useState<UnmappedConversation | undefined>();
  const [pickerFor, setPickerFor] = useState<UnmappedConversation | undefined>();
  // The question names the conversation by its whole title, which may be very long: it
  // scrolls within half the window, so the dialog's title and buttons stay on the screen.
  const questionHeight = Math.max(120, useWindowDimensions().height * 0.5);

  // The clean-up stops a search that is still waiting, which would otherwise load the inbox after
  // the screen is gone.
  useEffect(() => {
    void inbox.load();
    return () => {
      if (debounce.current !== undefined) clearTimeout(debounce.current);
    };
    // The first load runs once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onSearchChanged = useCallback(
    (value: string) => {
      // Set at once so that the field follows the typing; only the load is put off.
      setSearch(value);
      if (debounce.current !== undefined) clearTimeout(debounce.current);
      // Each timer carries the text of its own keystroke. The earlier one has just been cancelled,
      // so the load that does run gets the latest text.
      debounce.current = setTimeout(() => {
        debounce.current = undefined;
        void inbox.load({ search: value });
      }, SEARCH_DEBOUNCE_MS);
    },
    [inbox],
  );

  // Both buttons and a dismissal end here. The candidate is read first and then cleared, so the
  // dialog closes without waiting for the request. Archiving goes ahead only on a yes, and only
  // while this page is still the one shown.
  const confirmArchive = async (confirmed: boolean) => {
    const candidate = archiveCandidate;
    setArchiveCandidate(undefined);
    if (confirmed && candidate && isShown()) await inbox.archive(candidate.id);
  };

  const showProjectPicker = useCallback((conversation: UnmappedConversation) => {
    setPickerFor(conversation);
  }, []);

  // Closes the picker before the request starts. The conversation is taken from this render's
  // `pickerFor`, so clearing the state does not lose it. If the filing fails, the provider's error
  // appears below the list.
  const onProjectSelected = async (projectId: string) => {
    const conversation = pickerFor;
    setPickerFor(undefined);
    if (conversation) await inbox.assignToProject(conversation.id, projectId);
  };

  // Back from the conversation (or from a recording, an upload, another tab's page), the
  // inbox and the count on its tab are read again, without a search text.
  useReloadOnReturn(useCallback(() => void inbox.load(), [inbox]));
  const openConversation = useCallback(
    async (conversation: UnmappedConversation) => {
      await pageStack.push(
        <ConversationDetailScreen conversation={conversationFromInboxItem(conversation)} />,
      );
    },
    [pageStack],
  );

  // One set of actions for every row, unchanged between renders, so rows are not redrawn.
  const rowActions = useMemo<InboxRowActions>(
    () => ({
      assign: (item) => showProjectPicker(item),
      archive: (item) => setArchiveCandidate(item),
      open: (item) => void openConversation(item),
    }),
    [showProjectPicker, openConversation],
  );
  // Changes only with `rowActions`, which in turn rests on `inbox`-independent callbacks; a new
  // function here would count as a changed prop of the list.
  const renderRow = useCallback(
    ({ item }: { item: UnmappedConversation }) => <InboxRow item={item} actions={rowActions} />,
    [rowActions],
  );
  const refreshInbox = useCallback(() => void inbox.load(), [inbox]);
  // The list is a pure component: a new pull control at every render (each keystroke in the
  // search field) would draw all its rows again.
  const pull = useMemo(
    () => <RefreshControl refreshing={false} onRefresh={refreshInbox} />,
    [refreshInbox],
  );

  const conversations = inbox.conversations;
  const keys = useMemo(() => occurrenceKeys(conversations.map((c) => c.id)), [conversations]);
  // Looks up by position and ignores the item, so `keys` must keep the order and length of
  // `conversations`. Both come from the same render, and a new list gives new keys and a new
  // function together.
  const keyOf = useCallback((_item: UnmappedConversation, index: number) => keys[index], [keys]);
  let listArea: React.ReactNode;
  // The large spinner is for a load with nothing to show yet. During a reload with, say, three
  // rows present, the last branch keeps them on the screen and only the small spinner beside the
  // count appears.
  if (inbox.isLoading && conversations.length === 0) {
    listArea = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" testID="inbox.loading" accessibilityLabel="Laden..." />
      </View>
    );
  } else if (conversations.length === 0) {
    listArea = (
      <View style={styles.centre}>
        <Icon source="inbox" size={56} color={theme.colors.onSurfaceVariant} />
        <Text variant="titleMedium">Inbox is leeg</Text>
        <Text style={{ color: theme.colors.onSurfaceVariant }}>
          Alle gesprekken zijn gekoppeld aan een project
        </Text>
      </View>
    );
  } else {
    listArea = (
      <FlatList
        testID="inbox.list"
        data={conversations as UnmappedConversation[]}
        keyExtractor={keyOf}
        refreshControl={pull}
        renderItem={renderRow}
      />
    );
  }

  // The sheet and the dialog stay in the tree and show according to whether their conversation is
  // set. The dialog's title text falls back to an empty string because the candidate is already
  // cleared while the dialog closes.
  return (
    <SheetHost>
      <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
        <SearchField
          testID="inbox.search"
          placeholder="Zoek in inbox..."
          value={search}
          onChangeText={onSearchChanged}
        />
        <View style={styles.countRow}>
          <Text style={{ color: theme.colors.onSurfaceVariant }}>
            {`${conversations.length} ongekoppeld`}
          </Text>
          {inbox.isLoading && <ActivityIndicator size={14} accessibilityLabel="Laden..." />}
        </View>
        <View style={styles.listArea}>{listArea}</View>
        {inbox.error !== undefined && (
          <Text testID="inbox.error" style={[styles.error, { color: theme.colors.error }]}>
            {inbox.error}
          </Text>
        )}
      </View>
      <SnapSheet
        open={pickerFor !== undefined}
        snapPoints={PICKER_SNAP_POINTS}
        initialIndex={PICKER_INITIAL_INDEX}
        accessibilityLabel="Kies een project"
        onDismiss={() => setPickerFor(undefined)}
      >
        <ProjectPickerSheet onSelected={(projectId) => void onProjectSelected(projectId)} />
      </SnapSheet>
      <Portal>
        <FreshDialog
          visible={archiveCandidate !== undefined}
          onDismiss={() => void confirmArchive(false)}
        >
          <Dialog.Title>Archiveren</Dialog.Title>
          <Dialog.Content>
            <ScrollView style={{ maxHeight: questionHeight }} testID="inbox.archive.question">
              <Text>{`Wil je "${archiveCandidate?.title ?? ''}" archiveren?`}</Text>
            </ScrollView>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => void confirmArchive(false)}>Annuleren</Button>
            <Button
              mode="contained"
              style={FORCED_COLOURS_EDGE}
              testID="inbox.archive.confirm"
              onPress={() => void confirmArchive(true)}
            >
              Archiveren
            </Button>
          </Dialog.Actions>
        </FreshDialog>
      </Portal>
    </SheetHost>
  );
}

/**
 * `listArea` takes the height left over, so an error message shortens the list instead of covering
 * its last rows.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  countRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  listArea: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  error: { paddingHorizontal: 16, paddingBottom: 12 },
});
