// Render work per level sample on the live screen: a short and a very long transcript.
// The level sampler notifies ten times a second; only the waveform bar should follow it,
// so the work per sample must not grow with the number of turns.

import { act } from '@testing-library/react-native';
import React, { Profiler } from 'react';

import { Conversation } from '../src/core/models/conversation';
import { installTestPlatform } from '../src/core/platform/testing';
import { AuthProvider } from '../src/core/providers/auth_provider';
import { ConversationDetailProvider } from '../src/core/providers/conversation_detail_provider';
import {
  type LiveTranscriptionProvider,
  TranscriptTurn,
} from '../src/core/providers/live_transcription_provider';
import { ApiClient } from '../src/core/services/api_client';
import { ProviderRegistry } from '../src/core/state';
import { LiveTranscriptionScreen } from '../src/features/recording/screens/live_transcription_screen';
import { renderWithApp } from '../src/test_utils/render_app';
import { median, report } from './bench_report';

// Keep hold of the provider the screen makes for itself.
const mockProviders: LiveTranscriptionProvider[] = [];
jest.mock('../src/core/providers/live_transcription_provider', () => {
  const actual = jest.requireActual<
    typeof import('../src/core/providers/live_transcription_provider')
  >('../src/core/providers/live_transcription_provider');
  class CapturedProvider extends actual.LiveTranscriptionProvider {
    constructor(...args: ConstructorParameters<typeof actual.LiveTranscriptionProvider>) {
      super(...args);
      mockProviders.push(this);
    }
  }
  return { ...actual, LiveTranscriptionProvider: CapturedProvider };
});

const SAMPLES_PER_ROUND = 100;
const ROUNDS = 7;
const TARGET = 1.2;

interface Measured {
  commits: number;
  durationMs: number;
}

function turns(count: number): TranscriptTurn[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new TranscriptTurn(`SPEAKER_0${i % 3}`, `Zin nummer ${i} van het lange overleg.`, i * 4000),
  );
}

/** Mounts the screen with `count` turns while recording; yields a sampler and the tally. */
function mount(count: number) {
  const apiClient = new ApiClient();
  const registry = ProviderRegistry.withInstances([
    new AuthProvider(apiClient),
    new ConversationDetailProvider(apiClient),
  ]);
  const tally: Measured = { commits: 0, durationMs: 0 };
  const conversation = Conversation.fromJson({ id: 'c1', title: 'Gesprek 1-1 0:07' });
  const view = renderWithApp(
    <Profiler
      id="live"
      onRender={(_id, _phase, actualDuration) => {
        tally.commits += 1;
        tally.durationMs += actualDuration;
      }}
    >
      <LiveTranscriptionScreen conversation={conversation} />
    </Profiler>,
    { registry },
  );
  const provider = mockProviders[mockProviders.length - 1];
  act(() => {
    provider.isRecording = true;
    provider.turns = Object.freeze(turns(count));
    provider.notifyListeners();
  });
  const levels: number[] = [];
  const sample = () => {
    levels.push(Math.random());
    if (levels.length > 100) levels.shift();
    // The sampler's own step: a new level list, then one notification.
    provider['_waveform'] = Object.freeze([...levels]);
    provider.notifyListeners();
  };
  return { view, tally, sample };
}

function measure(mounted: ReturnType<typeof mount>): Measured {
  const before = { ...mounted.tally };
  for (let i = 0; i < SAMPLES_PER_ROUND; i++) act(() => mounted.sample());
  return {
    commits: mounted.tally.commits - before.commits,
    durationMs: mounted.tally.durationMs - before.durationMs,
  };
}

test('render work per level notification, 2 000 turns against 10', () => {
  const platform = installTestPlatform();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const short = mount(10);
  const long = mount(2000);
  // Warm up both before measuring.
  measure(short);
  measure(long);
  const shortRounds: number[] = [];
  const longRounds: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const a = measure(short);
    const b = measure(long);
    shortRounds.push(a.durationMs / SAMPLES_PER_ROUND);
    longRounds.push(b.durationMs / SAMPLES_PER_ROUND);
  }
  const ratio = median(longRounds) / median(shortRounds);
  jest.restoreAllMocks();
  report('live-level-render', ratio, TARGET);
  short.view.unmount();
  long.view.unmount();
  platform.dispose();
});
