import type { Conversation } from '../../core/models/conversation';
import { errorText } from '../../core/services/api_client';
import type { ConversationsApi } from '../../core/services/api/conversations_api';

/** Rounds of waiting for the service to finish a stopped live recording. */
export const READY_ROUNDS = 8;
/** Rounds in which the ready transition is tried again. */
export const READY_RETRY_ROUNDS = 3;
export const FETCH_FAILED_WAIT_MS = 600;
export const ROUND_WAIT_MS = 1000;

export type StopLog = (line: string) => void;

const defaultLog: StopLog = (line) => console.log(line);

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function attempt(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
    return undefined;
  } catch (error) {
    return error ?? new Error('failed');
  }
}

/**
 * Brings a conversation to "ready" (or "completed") on the service, trying the roads
 * the service may accept from each state. Never fails; every failure is logged.
 */
export async function transitionToReady(
  api: ConversationsApi,
  id: string,
  log: StopLog = defaultLog,
): Promise<void> {
  let failure = await attempt(() => api.stopRecording(id));
  if (failure === undefined) return;
  log('stopRecording failed: ' + errorText(failure));

  let conversation: Conversation | undefined;
  try {
    conversation = await api.getConversation(id);
  } catch {
    conversation = undefined;
  }
  if (conversation?.isCompleted) return;
  const state = conversation?.status ?? 'draft';

  if (state === 'draft') {
    failure = await attempt(async () => {
      await api.startRecording(id);
      await api.stopRecording(id);
    });
    if (failure === undefined) return;
    log('draft→recording→ready failed: ' + errorText(failure));
    failure = await attempt(async () => {
      await api.transitionState(id, 'recording');
      await api.stopRecording(id);
    });
    if (failure === undefined) return;
    log('transitionState draft→recording→ready failed: ' + errorText(failure));
  } else if (state === 'recording' || state === 'paused') {
    failure = await attempt(() => api.stopRecording(id));
    if (failure === undefined) return;
    log('stopRecording from ' + state + ' failed: ' + errorText(failure));
  } else if (state === 'stopped') {
    failure = await attempt(() => api.transitionState(id, 'ready'));
    if (failure === undefined) return;
    log('stopped→ready failed: ' + errorText(failure));
  }

  failure = await attempt(() => api.transitionState(id, 'ready'));
  if (failure !== undefined) log('Final transitionState to ready failed: ' + errorText(failure));
}

/**
 * Waits until the service reports the conversation completed: up to eight rounds, the
 * first three of which also push it towards "ready". Never fails.
 */
export async function ensureConversationReady(
  api: ConversationsApi,
  id: string,
  log: StopLog = defaultLog,
  wait: (ms: number) => Promise<void> = delay,
): Promise<void> {
  for (let round = 0; round < READY_ROUNDS; round++) {
    let conversation: Conversation;
    try {
      conversation = await api.getConversation(id);
    } catch {
      await wait(FETCH_FAILED_WAIT_MS);
      continue;
    }
    if (conversation.isCompleted) return;
    if (round < READY_RETRY_ROUNDS) await transitionToReady(api, id, log);
    await wait(ROUND_WAIT_MS);
  }
}
