/*
 * Shows the detected speakers of one conversation so that the user can correct names and roles,
 * ask for another identification, and save. On opening it reads the transcript segments, then the
 * speakers, and fills text fields and fragments keyed by speaker id. Typing changes only the local
 * fields; a copy of the values last given by the service sits beside them, and the difference
 * between the two drives the leave guard. Saving sends the changes one speaker at a time and
 * closes the page with true, while the other ways out in the layout close it with false. Work that
 * resumes after an await asks whether the page is still shown before it touches state.
 */
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Divider,
  Icon,
  Text,
  TextInput,
} from 'react-native-paper';

import type { Speaker } from '../../../core/models/speaker';
import { useMessenger } from '../../../core/navigation/messenger';
import { useIsPageShown, usePageStack } from '../../../core/navigation/page_stack';
import { transcriptUrl } from '../../../core/services/api/conversations_api';
import { errorText, type ApiClient } from '../../../core/services/api_client';
import {
  outlinedButtonProps,
  textFieldProps,
  titleBarStyles,
  useAppTheme,
} from '../../../core/theme/app_theme';
import { FORCED_COLOURS_EDGE } from '../../../core/theme/forced_colours';
import { SpeakerColors } from '../../../core/theme/speaker_colors';
import { KeyboardRoom } from '../../../core/ui/keyboard_room';
import { useLeaveGuard } from '../../../core/ui/leave_guard';
import { phoneTouchTarget } from '../../../core/ui/touch_target';
import { useApiClient } from '../../../core/providers/use_api_client';
import {
  buildSnippets,
  deriveSpeakersFromSegments,
  formatSnippetStart,
  formatSpeakingTime,
  parseReviewSegments,
  speakerUpdate,
  type ReviewSegment,
  type Snippet,
} from '../speaker_review_logic';
import { boldText, semiBoldText } from '../../shared/text_weights';

/**
 * Counts reads, not retries: eight reads have seven pauses between them, so a conversation without
 * speakers keeps the spinner up for at least 7 × 700 = 4900 ms plus the time of the requests.
 */
export const SPEAKER_READ_ATTEMPTS = 8;
export const SPEAKER_RETRY_PAUSE_MS = 700;

const GREY = '#6B6E8A';

export interface SpeakerReviewScreenProps {
  /**
   * Loading runs once per mount, so reviewing another conversation needs a freshly mounted screen;
   * a changed id alone would leave the old speakers on display.
   */
  conversationId: string;
}

/**
 * It cannot be cancelled: a page closed during a pause is noticed only when the pause ends and the
 * read loop checks again.
 */
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Never rejects: a failed request, a status other than 200 or a body that makes the parser throw
 * all give an empty list. The speakers can then still be loaded and named, only without fragments
 * from the transcript.
 */
async function loadTranscriptSegments(
  client: ApiClient,
  conversationId: string,
): Promise<ReviewSegment[]> {
  try {
    const response = await client.authenticatedGet(transcriptUrl(conversationId));
    if (response.statusCode !== 200) return [];
    return parseReviewSegments(response.body);
  } catch (error) {
    console.log('Error loading transcript: ' + errorText(error));
    return [];
  }
}

/**
 * Reads the speakers up to eight times, asking once for identification; else derives them.
 * Stops asking once the review is closed (`isShown` false): nobody waits for the answer, and
 * the session may meanwhile speak for another organisation, which does not hold the conversation.
 */
async function loadSpeakersWithRetry(
  client: ApiClient,
  conversationId: string,
  segments: readonly ReviewSegment[],
  isShown: () => boolean,
): Promise<Speaker[]> {
  // Set after the one request for identification, whether that succeeded or not, so later rounds
  // only read.
  let identificationRequested = false;
  for (let attempt = 0; attempt < SPEAKER_READ_ATTEMPTS; attempt++) {
    // Checked at the start of each round because the page may have closed during the pause. The
    // empty list returned here is not shown, since the caller checks isShown again before setting
    // state.
    if (!isShown()) return [];
    try {
      const speakers = await client.speakers.getSpeakers(conversationId);
      if (speakers.length > 0) return [...speakers];
    } catch (error) {
      // A failed read counts the same as an empty one: it uses up one attempt and the loop goes
      // on, so errors here never reach the caller.
      console.log(`getSpeakers attempt ${attempt} failed: ${errorText(error)}`);
    }
    // Two reads (attempts 0 and 1) come first, which gives speakers that are nearly ready a chance
    // to appear. Identification is then requested before the third read. The page is checked again
    // because the read above was awaited.
    if (!identificationRequested && attempt >= 1 && isShown()) {
      try {
        await client.speakers.identifySpeakers(conversationId);
      } catch {
        // Identification is a hint to the service; the reads go on without it.
      }
      // Stands after the try block so that a failed request also counts as made; inside it, a
      // failing service would be asked again in each later round.
      identificationRequested = true;
    }
    // No pause follows the last attempt, as there is no further read to wait for.
    if (attempt < SPEAKER_READ_ATTEMPTS - 1) await pause(SPEAKER_RETRY_PAUSE_MS);
  }
  return deriveSpeakersFromSegments(segments);
}

/** A speaker's name or role field for each speaker id. */
type Fields = Record<string, string>;

/**
 * Equal key counts plus a match for each key of a are enough: a key missing from b reads as
 * undefined, which differs from any string. So { x: '' } and { y: '' } are not the same.
 */
function sameFields(a: Fields, b: Fields): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** Lets the user check, name and give a role to each speaker; closes with true after saving. */
export function SpeakerReviewScreen({ conversationId }: SpeakerReviewScreenProps) {
  const client = useApiClient();
  const pageStack = usePageStack();
  const messenger = useMessenger();
  const isShown = useIsPageShown();
  const theme = useAppTheme();
  const bar = titleBarStyles(theme);
  // The save bar stays above the home indicator and Android's navigation bar.
  const insets = useSafeAreaInsets();

  const [speakers, setSpeakers] = useState<Speaker[]>([]);
  // Keyed by speaker id, and filled only by the first load; a later identification replaces the
  // speakers but leaves this map as it is.
  const [snippets, setSnippets] = useState<Map<string, Snippet[]>>(new Map());
  const [names, setNames] = useState<Record<string, string>>({});
  const [roles, setRoles] = useState<Record<string, string>>({});
  const [expanded, setExpanded] = useState<Set<string>>(new Set());
  const [isLoading, setIsLoading] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  const [isIdentifying, setIsIdentifying] = useState(false);
  // The names and roles as the service gave them: a field typed otherwise and not saved
  // yet, or a save on its way, asks first before the browser page is reloaded or closed.
  const [given, setGiven] = useState<{ names: Fields; roles: Fields }>({ names: {}, roles: {} });
  // Both sides start as empty objects, so loading does not trigger the guard. With a given name of
  // '' typing 'Anna' turns it on, and clearing the field again turns it off.
  useLeaveGuard(isSaving || !sameFields(names, given.names) || !sameFields(roles, given.roles));
  // The latest field texts, for the save that runs across awaits.
  const fields = useRef({ names, roles });
  // Has no dependency list, so it runs after every commit and the ref holds the texts of the
  // latest render.
  useLayoutEffect(() => {
    fields.current = { names, roles };
  });

  useEffect(() => {
    // Runs before any card asks for a colour, because cards are drawn only once loading has ended.
    SpeakerColors.reset();
    // The async work sits in an inner function because React takes an effect's return value as its
    // cleanup, which must not be a promise.
    void (async () => {
      try {
        const segments = await loadTranscriptSegments(client, conversationId);
        // Waits for the segments first, since they are what speakers are derived from when the
        // service gives none.
        const loaded = await loadSpeakersWithRetry(client, conversationId, segments, isShown);
        const bySpeaker = new Map<string, Snippet[]>();
        const nameFields: Record<string, string> = {};
        const roleFields: Record<string, string> = {};
        for (const speaker of loaded) {
          // Segments carry the speaker's label, not the id, so the match is on the label while the
          // map is keyed by id.
          bySpeaker.set(
            speaker.id,
            buildSnippets(segments.filter((segment) => segment.speaker === speaker.label)),
          );
          nameFields[speaker.id] = speaker.name ?? '';
          roleFields[speaker.id] = speaker.role ?? '';
        }
        // The loading flag falls last, so no render can show the "no speakers" state before the
        // list is in place. The same field objects go into the given values, which makes the guard
        // start out with no difference.
        if (isShown()) {
          setSpeakers(loaded);
          setSnippets(bySpeaker);
          setNames(nameFields);
          setRoles(roleFields);
          setGiven({ names: nameFields, roles: roleFields });
          setIsLoading(false);
        }
      } catch (error) {
        console.log('Error loading speakers: ' + errorText(error));
        // The speaker list is still empty here, so the user gets the empty state with its continue
        // button instead of an endless spinner.
        if (isShown()) setIsLoading(false);
      }
    })();
    // The review loads once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The result tells whoever opened the page whether names were saved: true comes only from a
  // completed save.
  const close = useCallback((result: boolean) => pageStack.pop(result), [pageStack]);

  // Unlike the first load, this asks once and reads once, without retries. The early returns still
  // pass through the finally block, so the button becomes usable again while the page is shown.
  const identifyWithAI = useCallback(async () => {
    setIsIdentifying(true);
    try {
      await client.speakers.identifySpeakers(conversationId);
      const identified = [...(await client.speakers.getSpeakers(conversationId))];
      if (!isShown()) return;
      // An empty answer would leave only "Geen sprekers gedetecteerd": the speakers
      // on screen and the names typed for them stay.
      if (identified.length === 0) {
        messenger.showMessage('Geen sprekers herkend');
        return;
      }
      setSpeakers(identified);
      // Overwrites only ids that already have a field. With { a: 'An' } on screen and an answer
      // holding a as 'Anna' and a new b, the result is { a: 'Anna' }; b gets no key, so its inputs
      // stay empty and read-only.
      const update = (current: Record<string, string>, value: (s: Speaker) => string) => {
        const next = { ...current };
        for (const speaker of identified) {
          if (speaker.id in next) next[speaker.id] = value(speaker);
        }
        return next;
      };
      setNames((current) => update(current, (s) => s.name ?? ''));
      setRoles((current) => update(current, (s) => s.role ?? ''));
      // The given values take the same update as the fields; otherwise a name just received from
      // the service would count as an unsaved change.
      setGiven((current) => ({
        names: update(current.names, (s) => s.name ?? ''),
        roles: update(current.roles, (s) => s.role ?? ''),
      }));
    } catch (error) {
      if (isShown()) messenger.showMessage('Herkenning mislukt: ' + errorText(error));
    } finally {
      if (isShown()) setIsIdentifying(false);
    }
  }, [client, conversationId, isShown, messenger]);

  // Sends the updates in list order, each after the previous one has finished. The first failure
  // ends the loop: earlier speakers have been sent, the page stays open with the texts intact, and
  // another press walks the whole list again.
  const save = useCallback(async () => {
    setIsSaving(true);
    try {
      for (const speaker of speakers) {
        // Read anew for each speaker, because an identification that finishes during the save can
        // still change the texts.
        const { names: nameFields, roles: roleFields } = fields.current;
        // Undefined stands for a speaker without a field, which keeps it apart from a field the
        // user emptied, passed as ''.
        const change = speakerUpdate(
          speaker,
          speaker.id in nameFields ? nameFields[speaker.id] : undefined,
          speaker.id in roleFields ? roleFields[speaker.id] : undefined,
        );
        // A speaker for which there is nothing to send costs no request.
        if (!change) continue;
        await client.speakers.updateSpeaker(conversationId, speaker.id, change.name, change.role);
      }
      if (isShown()) close(true);
    } catch (error) {
      if (isShown()) messenger.showMessage('Fout: ' + errorText(error));
    } finally {
      if (isShown()) setIsSaving(false);
    }
  }, [client, close, conversationId, isShown, messenger, speakers]);

  // Stable, so that typing in one card redraws that card only.
  const changeName = useCallback((id: string, value: string) => {
    // The updater form works on the current state, so the callback needs no dependencies and keeps
    // its identity between renders.
    setNames((current) => ({ ...current, [id]: value }));
  }, []);
  const changeRole = useCallback((id: string, value: string) => {
    setRoles((current) => ({ ...current, [id]: value }));
  }, []);

  const toggleExpanded = useCallback((id: string) => {
    setExpanded((current) => {
      // A copy is needed because React compares state by reference; changing the same Set in place
      // would not cause a redraw.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);

  // Loading is tested before the length, since the list is also empty while the first read is
  // still running.
  let body: React.ReactNode;
  if (isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="speakers.loading" accessibilityLabel="Laden..." />
      </View>
    );
  } else if (speakers.length === 0) {
    body = (
      <View style={styles.centre}>
        <Icon source="account-group" size={48} color={GREY} />
        <Text style={styles.emptyText}>Geen sprekers gedetecteerd</Text>
        <Button mode="contained" style={FORCED_COLOURS_EDGE} onPress={() => close(false)}>
          Doorgaan
        </Button>
      </View>
    );
  } else {
    body = (
      <>
        <View style={styles.identify}>
          <Button
            {...outlinedButtonProps(theme)}
            disabled={isIdentifying}
            icon={isIdentifying ? ({ size }) => <ActivityIndicator size={size} /> : 'creation'}
            onPress={() => void identifyWithAI()}
          >
            {isIdentifying ? 'Herkennen...' : 'Herken met AI'}
          </Button>
        </View>
        <ScrollView contentContainerStyle={styles.list}>
          {speakers.map((speaker) => (
            <SpeakerCard
              key={speaker.id}
              speaker={speaker}
              snippets={snippets.get(speaker.id) ?? NO_SNIPPETS}
              name={names[speaker.id]}
              role={roles[speaker.id]}
              onNameChange={changeName}
              onRoleChange={changeRole}
              isExpanded={expanded.has(speaker.id)}
              onToggle={toggleExpanded}
              isSaving={isSaving}
            />
          ))}
        </ScrollView>
        <Divider />
        <View style={[styles.saveBar, { paddingBottom: SAVE_BAR_PADDING + insets.bottom }]}>
          <Button
            mode="contained"
            style={FORCED_COLOURS_EDGE}
            disabled={isSaving}
            icon={
              isSaving ? ({ size }) => <ActivityIndicator size={size} color="#FFFFFF" /> : 'check'
            }
            onPress={() => void save()}
          >
            Bevestigen en doorgaan
          </Button>
        </View>
      </>
    );
  }

  return (
    // The cards give way to the keyboard, so the field being typed in can be scrolled to.
    <KeyboardRoom style={styles.page}>
      <Appbar.Header style={bar.header}>
        <Appbar.Action
          icon="close"
          accessibilityLabel="Sluiten"
          color={theme.app.onTitleBar}
          onPress={() => close(false)}
        />
        <Appbar.Content title="Sprekers controleren" titleStyle={bar.title} />
        <Button onPress={() => close(false)}>Overslaan</Button>
      </Appbar.Header>
      {body}
    </KeyboardRoom>
  );
}

interface SpeakerCardProps {
  speaker: Speaker;
  snippets: readonly Snippet[];
  /** Undefined when the speaker has no fields of its own (it came from a later identification). */
  name: string | undefined;
  role: string | undefined;
  /**
   * The callbacks take the speaker id, so one stable function serves all cards; a closure made per
   * card would be a new prop on each render and defeat the memo.
   */
  onNameChange: (speakerId: string, value: string) => void;
  onRoleChange: (speakerId: string, value: string) => void;
  isExpanded: boolean;
  onToggle: (speakerId: string) => void;
  /**
   * The names are being sent: the fields hold still until that is over, or a change to a
   * speaker already sent would be dropped when the review closes.
   */
  isSaving: boolean;
}

/**
 * One shared array for speakers without fragments: a new [] on each render would be a different
 * prop and redraw the memoised card.
 */
const NO_SNIPPETS: readonly Snippet[] = [];

/** One speaker's card; it redraws only when its own speaker, texts or fragments change. */
const SpeakerCard = React.memo(function SpeakerCard(props: SpeakerCardProps) {
  const { speaker, snippets, isExpanded } = props;
  // Colours go by label, so two speakers with the same label ask for the same ones.
  const colors = SpeakerColors.forSpeaker(speaker.label);
  const confidence = speaker.avgConfidence;
  const theme = useAppTheme();
  const field = textFieldProps(theme);
  // The index counts from zero, so a speaker with an empty label and index 0 is headed "Spreker
  // 1". The heading is also part of the accessibility labels, which tells apart the equally named
  // fields of different cards.
  const heading = speaker.label.length > 0 ? speaker.label : `Spreker ${speaker.speakerIndex + 1}`;
  return (
    <Card mode="outlined" style={styles.card} testID={`speakers.card.${speaker.id}`}>
      <Card.Content>
        <View style={styles.cardHeader}>
          <View style={[styles.avatar, { backgroundColor: colors.light }]}>
            <Text style={[styles.avatarText, { color: colors.dark }]}>
              {String(speaker.speakerIndex + 1)}
            </Text>
          </View>
          <View style={styles.cardTitles}>
            <View style={styles.labelRow}>
              <Text style={styles.small}>{heading}</Text>
              {confidence !== undefined && confidence > 0 && (
                <View style={styles.aiBadge}>
                  <Text style={styles.aiText}>{`AI ${confidence}%`}</Text>
                </View>
              )}
            </View>
            <Text style={styles.small}>
              {`${speaker.segmentCount} segmenten · ${formatSpeakingTime(speaker.totalDurationMs)}`}
            </Text>
          </View>
        </View>
        <TextInput
          testID={`speakers.name.${speaker.id}`}
          label="Naam"
          // The kit's floating label is not tied to the field: the name says whose it is.
          accessibilityLabel={`Naam, ${heading}`}
          {...field}
          autoCapitalize="words"
          value={props.name ?? ''}
          editable={props.name !== undefined && !props.isSaving}
          onChangeText={(value) => props.onNameChange(speaker.id, value)}
          left={<TextInput.Icon icon="account" color={colors.main} />}
          style={[field.style, styles.field]}
        />
        <TextInput
          testID={`speakers.role.${speaker.id}`}
          label="Rol"
          accessibilityLabel={`Rol, ${heading}`}
          {...field}
          autoCapitalize="sentences"
          value={props.role ?? ''}
          editable={props.role !== undefined && !props.isSaving}
          onChangeText={(value) => props.onRoleChange(speaker.id, value)}
          left={<TextInput.Icon icon="badge-account-horizontal" color={colors.main} />}
          style={[field.style, styles.field]}
        />
        {snippets.length > 0 && (
          <Pressable
            style={[styles.toggle, phoneTouchTarget()]}
            accessibilityRole="button"
            aria-expanded={isExpanded}
            onPress={() => props.onToggle(speaker.id)}
          >
            <Icon
              source={isExpanded ? 'chevron-up' : 'chevron-down'}
              size={18}
              color={colors.main}
            />
            <Text style={[styles.toggleText, { color: colors.main }]}>
              {isExpanded ? 'Verberg fragmenten' : 'Toon fragmenten'}
            </Text>
          </Pressable>
        )}
        {isExpanded && snippets.length > 0 && (
          <View style={styles.snippets}>
            {snippets.map((snippet, index) => (
              <View key={index} style={styles.snippetRow}>
                <Text style={styles.snippetTime}>{formatSnippetStart(snippet.startMs)}</Text>
                <Text style={styles.snippetText}>{snippet.text}</Text>
              </View>
            ))}
          </View>
        )}
      </Card.Content>
    </Card>
  );
});

/**
 * Used twice: as padding around the save bar and, with the bottom inset added, as its
 * paddingBottom, which overrides the general padding on that side. An inset of 34 gives 16 + 34 =
 * 50. It must be declared above the styles, which read it while the module loads.
 */
const SAVE_BAR_PADDING = 16;

/**
 * The avatar's radius is half its 40-point side, which makes it a circle, so these values change
 * together. The flex of 1 on the card titles and the fragment text confines them to the width left
 * in their row, so that long content wraps there.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  emptyText: { color: GREY },
  identify: { paddingHorizontal: 16, paddingTop: 12 },
  list: { padding: 16, gap: 12 },
  saveBar: { padding: SAVE_BAR_PADDING },
  card: {},
  cardHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  avatarText: { ...boldText },
  cardTitles: { flex: 1 },
  // The AI badge moves under the label when the card is too narrow for both.
  labelRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  small: { fontSize: 12, color: GREY },
  aiBadge: { backgroundColor: 'rgba(129, 178, 154, 0.15)', borderRadius: 8, paddingHorizontal: 6 },
  aiText: { fontSize: 11, color: '#81B29A', ...semiBoldText },
  field: { marginTop: 8 },
  toggle: { flexDirection: 'row', alignItems: 'center', marginTop: 10, gap: 4 },
  toggleText: { ...semiBoldText },
  snippets: {
    marginTop: 8,
    padding: 10,
    borderRadius: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.04)',
    gap: 6,
  },
  snippetRow: { flexDirection: 'row', gap: 8 },
  snippetTime: { color: GREY, fontVariant: ['tabular-nums'] },
  snippetText: { flex: 1 },
});
