// A long answer streamed into the chat view: the total render work of 2 000 pieces
// against the same answer rendered once. Pieces that arrive within one frame are
// drawn together, and finished Markdown blocks are not drawn again.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';

import { installTestPlatform } from '../src/core/platform/testing';
import { AuthProvider } from '../src/core/providers/auth_provider';
import { ApiClient } from '../src/core/services/api_client';
import { AppFrame } from '../src/core/navigation/app_frame';
import { ProviderRegistry, ProviderScope } from '../src/core/state';
import { AppTheme } from '../src/core/theme/app_theme';
import {
  MobileChatView,
  type ChatPieceListener,
  type ChatSource,
} from '../src/features/chat/widgets/mobile_chat_view';
import { TEST_SAFE_AREA } from '../src/test_utils/render_app';
import { median, report } from './bench_report';

const ANSWER_CHARS = 20_000;
const PIECES = 2_000;
/** Pieces arriving per 16 ms frame: one every 2 ms, as a fast stream would deliver them. */
const PIECES_PER_FRAME = 8;
const RUNS = 3;
const TARGET = 5;

function longAnswer(): string {
  const paragraph =
    'De **planning** van het project is besproken, met `deadlines` per fase en een lijst van acties. ' +
    'Iedereen krijgt een taak, en de voortgang komt volgende week terug op de agenda.\n\n' +
    '- Anna maakt de offerte\n- Bram plant het overleg\n\n';
  let text = '';
  while (text.length < ANSWER_CHARS) text += paragraph;
  return text.slice(0, ANSWER_CHARS);
}

class BenchChat implements ChatSource {
  history: { role: string; content: string }[] = [];
  listener?: ChatPieceListener;
  async getHistory() {
    return this.history;
  }
  sendMessage() {
    return {
      listen: (listener: ChatPieceListener) => {
        this.listener = listener;
        return { cancel: () => {} };
      },
    };
  }
}

class Frames {
  queue: (() => void)[] = [];
  schedule = (callback: () => void) => {
    this.queue.push(callback);
    return () => {
      this.queue = this.queue.filter((entry) => entry !== callback);
    };
  };
  run() {
    const due = this.queue;
    this.queue = [];
    due.forEach((callback) => callback());
  }
}

/** Renders the chat page; `total` sums the render time of every commit after `start`. */
async function mountChat(chat: BenchChat, frames: Frames) {
  let total = 0;
  let counting = false;
  const onRender = (_id: string, _phase: string, actualDuration: number) => {
    if (counting) total += actualDuration;
  };
  installTestPlatform();
  const registry = ProviderRegistry.withInstances([new AuthProvider(new ApiClient())]);
  const view = render(
    <ProviderScope registry={registry}>
      <AppFrame theme={AppTheme.lightTheme} initialMetrics={TEST_SAFE_AREA}>
        <Profiler id="chat" onRender={onRender}>
          <MobileChatView
            conversationId="c1"
            createChatSource={() => chat}
            scheduleFrame={frames.schedule}
          />
        </Profiler>
      </AppFrame>
    </ProviderScope>,
  );
  await act(async () => {});
  return {
    view,
    start: () => {
      counting = true;
      total = 0;
    },
    total: () => total,
  };
}

/** The chat page with the question sent and no answer yet; render time counts from here. */
async function questionAsked() {
  const chat = new BenchChat();
  // The history carries the question only.
  chat.history = [{ role: 'user', content: 'Vat samen' }];
  const frames = new Frames();
  const mounted = await mountChat(chat, frames);
  fireEvent.changeText(screen.getByTestId('chat.input'), 'Vat samen');
  act(() => fireEvent(screen.getByTestId('chat.input'), 'submitEditing'));
  act(() => frames.run());
  mounted.start();
  return { chat, frames, mounted };
}

async function renderedOnce(answer: string): Promise<number> {
  const { chat, frames, mounted } = await questionAsked();
  // The answer arrives as one piece.
  act(() => {
    chat.listener!.onPiece(answer);
    frames.run();
    chat.listener!.onDone!();
  });
  const work = mounted.total();
  mounted.view.unmount();
  return work;
}

async function streamed(answer: string): Promise<number> {
  const { chat, frames, mounted } = await questionAsked();
  const size = Math.ceil(answer.length / PIECES);
  for (let i = 0; i < PIECES; i++) {
    const piece = answer.slice(i * size, (i + 1) * size);
    act(() => {
      chat.listener!.onPiece(piece);
      if ((i + 1) % PIECES_PER_FRAME === 0) frames.run();
    });
  }
  act(() => {
    frames.run();
    chat.listener!.onDone!();
  });
  const work = mounted.total();
  mounted.view.unmount();
  return work;
}

test('chat stream render work', async () => {
  const answer = longAnswer();
  const once: number[] = [];
  const stream: number[] = [];
  // Warm-up: both roads once, so that neither is measured with cold code.
  await renderedOnce(answer);
  await streamed(answer);
  for (let run = 0; run < RUNS; run++) {
    once.push(await renderedOnce(answer));
    stream.push(await streamed(answer));
  }
  const ratio = median(stream) / median(once);
  report(
    'chat-stream',
    ratio,
    TARGET,
    `streamed ${median(stream).toFixed(1)} ms in ${PIECES} pieces, once ${median(once).toFixed(1)} ms`,
  );
  expect(Number.isFinite(ratio)).toBe(true);
}, 300_000);
