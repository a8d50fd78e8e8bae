/*
 * Shows the recordings held by the offline store as cards, or an empty view when there are none,
 * and lets the user upload or delete each one. The list itself is not kept here: it is read from
 * the store on each render, so a finished upload or delete reaches the cards through the store.
 * Local state holds only the ids of uploads this screen has started. Both actions are asynchronous
 * and may end after the page has closed, so they check that it is still shown before they report a
 * result.
 */
import React, { useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ActivityIndicator, Appbar, Button, Card, Icon, Text } from 'react-native-paper';

import { useMessenger } from '../../../core/navigation/messenger';
import { useIsPageShown, usePageStack } from '../../../core/navigation/page_stack';
import type { OfflineRecording } from '../../../core/models/offline_recording';
import { AuthProvider } from '../../../core/providers/auth_provider';
import { errorText } from '../../../core/services/api_client';
import { OfflineRecordingService } from '../../../core/services/offline_recording_service';
import { useNotifier, useReadProvider } from '../../../core/state';
import { FontFamilies, titleBarStyles, useAppTheme } from '../../../core/theme/app_theme';
import { FORCED_COLOURS_EDGE } from '../../../core/theme/forced_colours';
import { useNarrowWindow } from '../../../core/ui/narrow_window';
import { formatRecordingDate, formatRecordingDuration } from '../offline_formats';
import { useConfirmDialog } from '../widgets/confirm_dialog';

const RED = '#E53E3E';
const SAND = '#D4A574';
const GREY = '#6B6E8A';

interface CardProps {
  recording: OfflineRecording;
  /**
   * True while an upload runs, whether this screen started it or the recording's own status says
   * so. Both buttons are then disabled, so a recording cannot be deleted while its audio is being
   * sent.
   */
  busy: boolean;
  onUpload: () => void;
  onDelete: () => void;
  narrow: boolean;
}

/**
 * Keeps no state of its own. The error line needs both the 'failed' status and an error text: a
 * failed recording without a text shows just the red icon, and an old error stays hidden while a
 * new attempt runs.
 */
function OfflineRecordingCard({ recording, busy, onUpload, onDelete, narrow }: CardProps) {
  const failed = recording.status === 'failed';
  // With flexGrow the buttons share a narrow row, or each fills its own row once they wrap.
  const action = narrow ? styles.narrowAction : undefined;
  return (
    <Card style={styles.card} testID={`offline.recording.${recording.id}`}>
      <Card.Content style={narrow ? styles.narrowContent : undefined}>
        <View style={styles.row}>
          {failed ? (
            <Icon source="alert-circle-outline" size={22} color={RED} />
          ) : (
            <Icon source="cloud-off-outline" size={22} color={SAND} />
          )}
          <Text style={styles.title}>{recording.title}</Text>
        </View>
        {/* The length and the date each stay whole; the date goes under the length when
            the card is too narrow for both. */}
        <View style={[styles.row, styles.meta]}>
          <View style={[styles.row, styles.metaLength]}>
            <Icon source="clock-outline" size={16} color={GREY} />
            <Text style={styles.metaText}>{formatRecordingDuration(recording.duration)}</Text>
          </View>
          <View style={styles.row}>
            <Icon source="calendar" size={16} color={GREY} />
            <Text style={styles.metaText}>{formatRecordingDate(recording.createdAt)}</Text>
          </View>
        </View>
        {failed && recording.error !== undefined ? (
          <Text style={styles.error} numberOfLines={2} ellipsizeMode="tail">
            {'Fout: ' + recording.error}
          </Text>
        ) : null}
        <View style={styles.actions}>
          <Button icon="delete" disabled={busy} onPress={onDelete} textColor={GREY} style={action}>
            Verwijderen
          </Button>
          <Button
            mode="contained"
            icon={busy ? () => <ActivityIndicator size={14} color="#FFFFFF" /> : 'cloud-upload'}
            disabled={busy}
            onPress={onUpload}
            style={[action, FORCED_COLOURS_EDGE]}
            labelStyle={narrow ? styles.narrowLabel : undefined}
          >
            {busy ? 'Uploaden...' : 'Upload & verwerk'}
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
}

/** The offline recordings that wait for upload, each with upload and delete. */
export function OfflineRecordingsListScreen() {
  const theme = useAppTheme();
  // The end of the list can be scrolled clear of the home indicator and the navigation bar.
  const insets = useSafeAreaInsets();
  const stack = usePageStack();
  // A function, not a value: it is called after an await and answers for that moment, not for the
  // render that created the handler.
  const isShown = useIsPageShown();
  const messenger = useMessenger();
  const apiClient = useReadProvider(AuthProvider).apiClient;
  const store = OfflineRecordingService.instance;
  useNotifier(store);
  const [uploading, setUploading] = useState<ReadonlySet<number>>(new Set());
  // Changes at once, whereas the state is seen only after the next render, so the ref is what
  // stops a second tap in the same frame. The state is the copy that rendering reads.
  const uploadingRef = useRef(new Set<number>());
  const { dialog, confirm } = useConfirmDialog();
  const narrow = useNarrowWindow();

  // Runs at most one upload per recording from this screen, while different recordings may upload
  // side by side. A result of false and a thrown error end in the same failure message, because
  // `ok` stays false in both cases.
  const _upload = async (recording: OfflineRecording) => {
    const id = recording.id;
    if (uploadingRef.current.has(id)) return;
    uploadingRef.current.add(id);
    // A new Set each time, since React skips the render when it is given the same object again.
    setUploading(new Set(uploadingRef.current));
    let ok = false;
    try {
      ok = await store.upload(id, apiClient);
    } catch (error) {
      // The store could not record the attempt; the recording stays and can be tried again.
      console.log('Uploading the offline recording failed: ' + errorText(error));
    } finally {
      // Released on failure too. If the id stayed in the set, each later tap would return at the
      // check above and the card would stay busy.
      uploadingRef.current.delete(id);
    }
    if (!isShown()) return;
    // Copies what is left instead of clearing it: with recordings 3 and 5 uploading, the end of 3
    // must leave 5 busy.
    setUploading(new Set(uploadingRef.current));
    messenger.showMessage(
      ok ? 'Opname geüpload en wordt verwerkt' : 'Upload mislukt — probeer opnieuw',
    );
  };

  // Deletes only after the user confirms. Success needs no message, because the card leaves the
  // list; a failure is logged, and reported only if the page is still shown.
  const _delete = async (recording: OfflineRecording) => {
    const yes = await confirm({
      title: 'Opname verwijderen?',
      content: 'De audio wordt permanent verwijderd van je telefoon.',
      cancelLabel: 'Annuleren',
      confirmLabel: 'Verwijderen',
    });
    if (!yes) return;
    try {
      await store.delete(recording.id);
    } catch (error) {
      // The store keeps its list as it was, so the card stays and can be deleted again.
      console.log('Deleting the offline recording failed: ' + errorText(error));
      if (isShown()) messenger.showMessage('Verwijderen mislukt — probeer opnieuw');
    }
  };

  // Read again on each render and not copied into state, so the cards cannot fall behind the
  // store.
  const recordings = store.recordings;
  const bar = titleBarStyles(theme);

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={bar.header}>
        <Appbar.BackAction
          accessibilityLabel="Terug"
          color={theme.app.onTitleBar}
          onPress={() => stack.pop()}
        />
        <Appbar.Content title="Offline opnames" titleStyle={bar.title} />
      </Appbar.Header>
      {recordings.length === 0 ? (
        <View style={styles.empty}>
          <Icon source="cloud-off-outline" size={72} color={GREY} />
          <Text variant="titleMedium" style={styles.emptyTitle}>
            Geen offline opnames
          </Text>
          <Text style={styles.emptyText}>
            Maak een offline opname als je geen bereik hebt. Upload later wanneer je weer online
            bent.
          </Text>
        </View>
      ) : (
        <FlatList
          data={recordings as OfflineRecording[]}
          keyExtractor={(recording) => String(recording.id)}
          contentContainerStyle={[
            styles.list,
            narrow && styles.narrowList,
            { paddingBottom: (narrow ? NARROW_LIST_PADDING : LIST_PADDING) + insets.bottom },
          ]}
          renderItem={({ item }) => (
            <OfflineRecordingCard
              recording={item}
              busy={uploading.has(item.id) || item.status === 'uploading'}
              onUpload={() => void _upload(item)}
              onDelete={() => void _delete(item)}
              narrow={narrow}
            />
          )}
        />
      )}
      {dialog}
    </View>
  );
}

/**
 * Also used to build the list's bottom padding, where the safe area is added: 16 with an inset of
 * 34 gives 50. The component above can read these constants because it runs only after the whole
 * module has been evaluated.
 */
const LIST_PADDING = 16;
const NARROW_LIST_PADDING = 8;

/**
 * The list's `padding` covers all four sides, and the inline `paddingBottom` wins at the bottom
 * because the more specific key takes precedence. `flex: 1` on the title lets a long one wrap
 * beside its icon.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: LIST_PADDING },
  narrowList: { padding: NARROW_LIST_PADDING },
  narrowContent: { paddingHorizontal: 12 },
  card: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { marginLeft: 8, flex: 1, fontFamily: FontFamilies.bold, fontWeight: '700' },
  meta: { marginTop: 8, flexWrap: 'wrap', rowGap: 4 },
  metaLength: { marginRight: 16 },
  metaText: { marginLeft: 4, color: GREY, fontSize: 13 },
  error: { marginTop: 8, color: RED, fontSize: 13 },
  // Where the two buttons do not fit side by side, the upload button goes under the other.
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    rowGap: 8,
    marginTop: 8,
  },
  narrowAction: { flexGrow: 1 },
  // The kit lets a button's icon reach 16 into the label's margin of 24: 20 keeps a gap.
  narrowLabel: { marginLeft: 20, marginRight: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyTitle: { marginTop: 16, fontFamily: FontFamilies.bold, fontWeight: '700' },
  emptyText: { marginTop: 8, textAlign: 'center', color: GREY },
});
