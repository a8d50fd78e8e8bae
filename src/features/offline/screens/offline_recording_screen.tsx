import React, { useEffect, useRef } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActivityIndicator, Appbar, Icon, Text } from 'react-native-paper';

import { useMessenger } from '../../../core/navigation/messenger';
import { useIsPageShown, usePageStack } from '../../../core/navigation/page_stack';
import { RecordingProvider, RecordingState } from '../../../core/providers/recording_provider';
import { errorText } from '../../../core/services/api_client';
import { OfflineRecordingService } from '../../../core/services/offline_recording_service';
import { useProvider } from '../../../core/state';
import { FontFamilies, titleBarStyles, useAppTheme } from '../../../core/theme/app_theme';
import { FORCED_COLOURS_EDGE } from '../../../core/theme/forced_colours';
import { useNarrowWindow } from '../../../core/ui/narrow_window';
import { withOpacity } from '../../shared/color_utils';
import { WaveformVisualizer } from '../../shared/waveform_visualizer';
import { offlineRecordingTitle } from '../offline_formats';
import { useConfirmDialog } from '../widgets/confirm_dialog';

const RED = '#E53E3E';
const AMBER = '#ED8936';
const GREEN = '#81B29A';
const SAND = '#D4A574';
const TERRACOTTA = '#E07A5F';
const GREY = '#6B6E8A';
const MESSAGE_MS = 4000;

/** Below this window height (a phone held sideways, a zoomed browser) the spacing tightens. */
const SHORT_HEIGHT = 600;

/**
 * The status pill of each recorder state; a stopped recording reads "Opslaan..." while it is
 * being saved and "Niet opgeslagen" while its file waits for another try.
 */
export function offlineStatusPill(
  state: RecordingState,
  phase: 'saving' | 'unsaved' | undefined = undefined,
): {
  text: string;
  background: string;
  color: string;
} {
  if (state === RecordingState.stopped && phase === 'saving') {
    return { text: 'Opslaan...', background: '#F0F0F4', color: GREY };
  }
  if (state === RecordingState.stopped && phase === 'unsaved') {
    return { text: 'Niet opgeslagen', background: withOpacity(RED, 0.1), color: RED };
  }
  switch (state) {
    case RecordingState.recording:
      return { text: 'Opname loopt...', background: withOpacity(RED, 0.1), color: RED };
    case RecordingState.paused:
      return { text: 'Gepauzeerd', background: withOpacity(AMBER, 0.1), color: GREY };
    default:
      return { text: 'Klaar om op te nemen', background: '#F0F0F4', color: GREY };
  }
}

interface ControlProps {
  icon: string;
  label: string;
  color: string;
  onTap: () => void;
  testID?: string;
}

function _ControlButton({ icon, label, color, onTap, testID }: ControlProps) {
  return (
    <Pressable onPress={onTap} style={styles.control} testID={testID} accessibilityRole="button">
      <View style={[styles.controlCircle, { backgroundColor: withOpacity(color, 0.12) }]}>
        <Icon source={icon} size={24} color={color} />
      </View>
      <Text style={[styles.controlLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

/** Records to a local file under the foreground service; saving hands it to the offline store. */
export function OfflineRecordingScreen() {
  const theme = useAppTheme();
  const stack = usePageStack();
  const isShown = useIsPageShown();
  const messenger = useMessenger();
  const recording = useProvider(RecordingProvider);
  const { dialog, confirm } = useConfirmDialog();
  const windowSize = useWindowDimensions();
  // Below the narrow width the three controls do not fit side by side.
  const narrow = useNarrowWindow();
  const short = windowSize.height < SHORT_HEIGHT;
  // A save begun on an earlier visit of this screen, still running when it opened again.
  const earlierSave = useRef(recording.saving);

  useEffect(() => {
    // That save's own screen is gone, so this one reports its end: saved, it says so and
    // closes; failed, the recording stays here to be saved again.
    const listener = () => {
      if (!earlierSave.current || recording.saving) return;
      earlierSave.current = false;
      if (!isShown() || recording.state !== RecordingState.idle) return;
      messenger.showMessage('Opname opgeslagen', { durationMs: MESSAGE_MS });
      stack.pop();
    };
    recording.addListener(listener);
    return () => recording.removeListener(listener);
  }, [recording, isShown, messenger, stack]);

  useEffect(() => {
    // After the first frame. A recording left running earlier is shown, not restarted; so is
    // one stopped but not saved yet, which a new recording would leave behind.
    const frame = requestAnimationFrame(() => {
      const state = recording.state;
      const waiting = recording.saving || recording.awaitingSave;
      if (state === RecordingState.idle || (state === RecordingState.stopped && !waiting)) {
        void recording.startRecording();
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [recording]);

  // Once stopped, the recording is saved even when the screen is closed meanwhile; only the
  // screen's own reactions depend on it still being shown.
  const _stopAndSave = async () => {
    if (recording.saving) return;
    recording.setSaving(true);
    const duration = recording.duration;
    const hadRecording =
      recording.state === RecordingState.recording ||
      recording.state === RecordingState.paused ||
      recording.awaitingSave;
    // A recording whose save failed is saved again from the file it left; one the recorder
    // could not write yet is written again first.
    const path = recording.unsavedFilePath ?? (await recording.stopRecording());
    if (path === undefined) {
      recording.setSaving(false);
      // The recorder could not finish its file: said, not passed over in silence.
      if (hadRecording) messenger.showMessage('Opslaan mislukt', { durationMs: MESSAGE_MS });
      return;
    }
    const title = offlineRecordingTitle(new Date());
    let saved;
    try {
      saved = await OfflineRecordingService.instance.save(duration, path, title);
    } catch (error) {
      console.log('Saving the offline recording failed: ' + errorText(error));
    }
    if (saved === undefined) {
      // The recorder's file stays where it is, to be saved again or discarded.
      recording.setSaving(false);
      messenger.showMessage('Opslaan mislukt', { durationMs: MESSAGE_MS });
      return;
    }
    recording.reset();
    recording.setSaving(false);
    if (!isShown()) return;
    messenger.showMessage('Opname opgeslagen', { durationMs: MESSAGE_MS });
    stack.pop();
  };

  const _cancel = async () => {
    if (recording.saving) {
      // The save goes on without the screen; its file is not the user's to discard now.
      if (isShown()) stack.pop();
      return;
    }
    const state = recording.state;
    if (
      state === RecordingState.recording ||
      state === RecordingState.paused ||
      recording.awaitingSave
    ) {
      const yes = await confirm({
        title: 'Opname annuleren?',
        content: 'De opname wordt niet opgeslagen.',
        cancelLabel: 'Terug',
        confirmLabel: 'Annuleren',
      });
      if (!yes || recording.saving) return;
    }
    await recording.cancelRecording();
    if (isShown()) stack.pop();
  };

  const state = recording.state;
  const saving = recording.saving;
  const unsaved = !saving && recording.awaitingSave;
  const active = state === RecordingState.recording || state === RecordingState.paused;
  const pill = offlineStatusPill(state, saving ? 'saving' : unsaved ? 'unsaved' : undefined);
  const bar = titleBarStyles(theme);
  const shadow = Platform.select({
    web: { boxShadow: `0px 4px 12px ${withOpacity(GREEN, 0.3)}` },
    default: {
      shadowColor: GREEN,
      shadowOpacity: 0.3,
      shadowRadius: 12,
      shadowOffset: { width: 0, height: 4 },
      elevation: 6,
    },
  });

  const cancelControl = (
    <_ControlButton
      testID="offline.cancel"
      icon="delete"
      label="Annuleren"
      color={GREY}
      onTap={() => void _cancel()}
    />
  );
  const stopButton =
    active || saving || unsaved ? (
      <Pressable
        testID="offline.stop"
        accessibilityRole="button"
        accessibilityLabel={unsaved ? 'Opnieuw opslaan' : 'Stop en bewaar'}
        disabled={saving}
        onPress={() => void _stopAndSave()}
        style={[styles.stop, shadow]}
      >
        {saving ? (
          <ActivityIndicator color="#FFFFFF" testID="offline.saving" />
        ) : (
          <Icon source={unsaved ? 'content-save' : 'stop'} size={36} color="#FFFFFF" />
        )}
      </Pressable>
    ) : null;
  const sideControl =
    state === RecordingState.recording ? (
      <_ControlButton
        testID="offline.pause"
        icon="pause"
        label="Pauzeer"
        color={SAND}
        onTap={() => void recording.pauseRecording()}
      />
    ) : state === RecordingState.paused ? (
      <_ControlButton
        testID="offline.resume"
        icon="play"
        label="Hervat"
        color={TERRACOTTA}
        onTap={() => void recording.resumeRecording()}
      />
    ) : (
      <View style={styles.control} />
    );

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={bar.header}>
        <Appbar.Action
          icon="close"
          color={theme.app.onTitleBar}
          accessibilityLabel="Sluiten"
          onPress={() => void _cancel()}
          testID="offline.close"
        />
        <Appbar.Content title="Offline opname" titleStyle={bar.title} />
      </Appbar.Header>
      {/* Where the window is too short for it all, the body scrolls under the title bar. */}
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[
          styles.body,
          short && styles.shortBody,
          narrow && styles.narrowBody,
        ]}
        testID="offline.body"
      >
        <View style={[styles.pill, { backgroundColor: pill.background }]} testID="offline.status">
          <Icon source="cloud-off-outline" size={18} color={pill.color} />
          <Text style={[styles.pillText, { color: pill.color }]}>{pill.text}</Text>
        </View>
        <Text
          style={[styles.duration, short && styles.shortGap, { color: theme.app.mainText }]}
          testID="offline.duration"
        >
          {recording.durationLabel}
        </Text>
        <View style={styles.waveform}>
          <WaveformVisualizer
            levels={recording.waveform}
            isActive={state === RecordingState.recording}
            height={60}
          />
        </View>
        <Text style={[styles.note, short && styles.shortGap, { color: GREY }]}>
          {'Wordt lokaal opgeslagen op je telefoon.\nUpload later wanneer je bereik hebt.'}
        </Text>
        {narrow ? (
          // The stop button above, the two smaller controls side by side below it.
          <View style={styles.narrowControls}>
            {stopButton}
            <View style={styles.controls}>
              {cancelControl}
              {sideControl}
            </View>
          </View>
        ) : (
          <View style={styles.controls}>
            {cancelControl}
            {stopButton}
            {sideControl}
          </View>
        )}
      </ScrollView>
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  shortBody: { paddingVertical: 12 },
  narrowBody: { paddingHorizontal: 16 },
  shortGap: { marginVertical: 10 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  pillText: { marginLeft: 6, fontFamily: FontFamilies.semiBold, fontWeight: '600' },
  duration: {
    fontSize: 48,
    fontFamily: FontFamilies.bold,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
    marginVertical: 24,
  },
  waveform: { alignSelf: 'stretch', height: 60, flexDirection: 'row' },
  note: { textAlign: 'center', marginVertical: 24 },
  controls: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  narrowControls: { alignItems: 'center', alignSelf: 'stretch', gap: 16 },
  control: { alignItems: 'center', width: 64 },
  controlCircle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    // Forced colours drop the tint: the edge keeps the circle of the control.
    ...FORCED_COLOURS_EDGE,
  },
  controlLabel: { marginTop: 6, fontSize: 12 },
  stop: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: GREEN,
    alignItems: 'center',
    justifyContent: 'center',
    ...FORCED_COLOURS_EDGE,
  },
});
