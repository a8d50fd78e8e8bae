/*
 * Drives a conversation's detail screen in the browser against a local service: generating
 * minutes, tasks and questions, requesting a document, the final switch, polling, the transcript,
 * the speaker review and the chat. A test first prepares the service's store or adds a fault, then
 * signs in and opens the conversation through the list. From there it compares three things: what
 * the screen shows, which requests arrived and what the store holds. Expected texts mostly come
 * from the store, so preparation must precede the sign-in. Added faults stay aside until a
 * matching request comes.
 */
import type { Page } from '@playwright/test';

import type { LocalService } from '../local_service/src/app';
import { artefactArea, artefactEntry, speakersOf } from '../local_service/src/artifact_store';
import { composeAnswer } from '../local_service/src/chat_answer';
import { chatArea } from '../local_service/src/routes/chat';
import type { ConversationRecord } from '../local_service/src/store';
import { expect, test } from './fixtures';
import {
  expectAuthenticated,
  openTab,
  receivedMatching,
  signInAsAnna,
  waitForReceived,
} from './support';

/**
 * Ids of seeded conversations. The tests rely on their state: the first three open as finished,
 * STRATEGIE as still being processed.
 */
const PARKEREN = 'conv_acme_parkeren';
const OFFERTE = 'conv_acme_offerte';
const KICKOFF = 'conv_acme_kickoff';
const STRATEGIE = 'conv_acme_strategie';

/**
 * Fails with the id when the seed lacks it. It returns the store's own record, so a change to it
 * is a change in the service, as the polling test uses.
 */
function record(service: LocalService, id: string): ConversationRecord {
  const found = service.store.conversations.get(id);
  if (!found) throw new Error(`No seeded conversation ${id}`);
  return found;
}

/** Signs in as anna and opens a conversation from the conversations list. */
async function openConversation(page: Page, service: LocalService, id: string): Promise<void> {
  // The title is read from the store, so the tile is found even if the seed's wording changes.
  const { title } = record(service, id);
  await signInAsAnna(page, service);
  await openTab(page, 'conversations');
  await page
    .getByTestId('conversations.list')
    .getByTestId('conversations.tile')
    .filter({ hasText: title })
    .click();
  // Returns only once the conversation was requested and its header is drawn, so callers can look
  // at the screen at once.
  await waitForReceived(service, 'GET', `/transcriptions/${id}`);
  await expect(page.getByTestId('conversation.header.status').last()).toBeVisible();
}

/** An action chip of the detail screen. */
function action(page: Page, label: string) {
  // The exact name keeps a chip such as Taken apart from other buttons whose names merely contain
  // that word.
  return page.getByRole('button', { name: label, exact: true });
}

/** The displayed name of each segment, as the detail screen names speakers. */
function namedSegments(service: LocalService, id: string) {
  // Joins segments with speakers by label. A speaker without a name is shown by the label, and a
  // segment without a speaker gets undefined.
  const conversation = record(service, id);
  const speakers = speakersOf(service.store, conversation);
  return conversation.segments.map((s) => ({
    text: s.text,
    speaker: speakers.find((sp) => sp.label === s.speaker)?.name ?? s.speaker ?? undefined,
  }));
}

test('the detail screen shows the header and generates minutes, tasks and questions', async ({
  page,
  service,
}) => {
  // Nothing generated yet, and slow enough generation to see it under way.
  const entry = artefactEntry(service.store, PARKEREN);
  // Removes what the store already holds for this conversation; otherwise the sections would open
  // filled and offer no button to generate.
  delete entry.minutes;
  delete entry.tasks;
  delete entry.questions;
  artefactArea(service.store).generateDelayMs = 700;
  const conversation = record(service, PARKEREN);

  await openConversation(page, service, PARKEREN);
  await expect(page.getByTestId('conversation.header.status')).toHaveText('Voltooid');
  // Rounded to whole seconds before the split: 75,400 ms gives 75 seconds, shown as 01:15.
  const seconds = Math.round(conversation.durationMs! / 1000);
  await expect(page.getByTestId('conversation.header.duration')).toHaveText(
    `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`,
  );
  await expect(page.getByText(conversation.subject!)).toBeVisible();
  await expect(page.getByText('Audio upload', { exact: true })).toBeVisible();
  for (const empty of [
    'Nog geen notulen gegenereerd',
    'Nog geen taken gegenereerd',
    'Nog geen vragen gegenereerd',
  ]) {
    await expect(page.getByText(empty)).toBeVisible();
  }
  // A locator is looked up anew at each use. The count therefore falls from 3 to 0 as sections
  // fill, and first always means the topmost section still empty.
  const generateButtons = page.getByRole('button', { name: 'Genereer' });
  await expect(generateButtons).toHaveCount(3);

  // Minutes through the section's own button: a progress indicator, then the content.
  await generateButtons.first().click();
  await expect(page.getByTestId('section.Notulen.generating')).toBeVisible();
  // The section being generated hides its own button, so a second start from there is not
  // possible.
  await expect(generateButtons).toHaveCount(2);
  const minutesCall = await waitForReceived(
    service,
    'POST',
    `/conversations/${PARKEREN}/minutes/generate`,
  );
  expectAuthenticated(minutesCall, 'org_acme');
  // An absent body and an empty object both count as no options sent.
  expect(minutesCall.body ?? {}).toEqual({});
  // Read only after the request, since the entry was emptied at the start and has no minutes
  // before it.
  const minutes = artefactEntry(service.store, PARKEREN).minutes!;
  await expect(page.getByText(minutes.summary)).toBeVisible();
  await expect(page.getByText(minutes.title)).toBeVisible();
  await expect(page.getByText(minutes.items[0].content)).toBeVisible();
  await expect(page.getByText('Nog geen notulen gegenereerd')).toHaveCount(0);
  await expect(page.getByTestId('section.Notulen.generating')).toHaveCount(0);

  // Tasks through the action chip.
  await action(page, 'Taken').click();
  await waitForReceived(service, 'POST', `/conversations/${PARKEREN}/tasks/generate`);
  const tasks = artefactEntry(service.store, PARKEREN).tasks!;
  expect(tasks.length).toBeGreaterThan(0);
  for (const task of tasks) {
    await expect(page.getByText(task.description, { exact: true })).toBeVisible();
  }
  // One priority for each task, and the first shown belongs to the first stored, which also checks
  // their order.
  await expect(page.getByTestId('task.priority')).toHaveCount(tasks.length);
  await expect(page.getByTestId('task.priority').first()).toHaveText(tasks[0].priority);

  // Questions through the last remaining button.
  await expect(generateButtons).toHaveCount(1);
  await generateButtons.click();
  await waitForReceived(service, 'POST', `/conversations/${PARKEREN}/questions/generate`);
  const questions = artefactEntry(service.store, PARKEREN).questions!;
  expect(questions.length).toBeGreaterThan(0);
  await expect(page.getByText(questions[0].question, { exact: true })).toBeVisible();
  await expect(page.getByText('Nog geen vragen gegenereerd')).toHaveCount(0);
  await expect(generateButtons).toHaveCount(0);

  // Each generation is followed by a fresh read of what it made.
  for (const kind of ['minutes', 'tasks', 'questions']) {
    // The first of the two reads came when the screen opened and found nothing.
    expect(receivedMatching(service, 'GET', `/conversations/${PARKEREN}/${kind}`).length).toBe(2);
  }
  await expect(page.getByTestId('conversation.error')).toHaveCount(0);
});

test('the document request: one request for a double tap, and a refusal shown', async ({
  page,
  service,
}) => {
  const { title } = record(service, OFFERTE);
  await openConversation(page, service, OFFERTE);

  // A slow plan, so the second tap lands while the first request runs.
  service.faults.add({ method: 'POST', path: '^/docgen/plans$', action: 'delay', delayMs: 1000 });
  // Two separate clicks rather than a double click; the delay set above keeps the first request
  // open for a second.
  await action(page, 'Document').click();
  await action(page, 'Document').click();
  await expect(page.getByText('Document wordt gegenereerd (docx)')).toBeVisible();
  // Generating follows the plan, under an id the service gave it, so the path is matched by its
  // shape and compared with the stored plan below.
  const generated = await waitForReceived(service, 'POST', /^\/docgen\/plans\/[^/]+\/generate$/);
  const plans = receivedMatching(service, 'POST', '/docgen/plans');
  expect(plans).toHaveLength(1);
  expectAuthenticated(plans[0], 'org_acme');
  // Only these fields are compared; the plan may carry others.
  expect(plans[0].body).toMatchObject({
    title,
    documentType: 'docx',
    scopeType: 'conversation',
    scopeId: OFFERTE,
  });
  expect(generated.body).toEqual({});
  // The single plan in the store, as one request was counted above.
  const [plan] = [...artefactArea(service.store).plans.values()];
  expect(generated.path).toBe(`/docgen/plans/${plan.id}/generate`);

  // A refused plan: the message names the failure; the screen stays as it was.
  service.faults.add({
    method: 'POST',
    path: '^/docgen/plans$',
    action: 'fail',
    status: 503,
    error: 'Documentdienst in onderhoud',
  });
  await action(page, 'Document').click();
  await expect(page.getByText(/^Fout: .*Documentdienst in onderhoud/)).toBeVisible();
  // Two in all: the delayed one and the refused one. The app did not try again by itself.
  await expect.poll(() => receivedMatching(service, 'POST', '/docgen/plans').length).toBe(2);
  // The refusal left no second plan in the store, and the button can be used again.
  expect(artefactArea(service.store).plans.size).toBe(1);
  await expect(action(page, 'Document')).toBeEnabled();
  await expect(page.getByTestId('conversation.error')).toHaveCount(0);
});

test('the final switch sets and clears the flag, and shows a refusal', async ({
  page,
  service,
}) => {
  // The starting point the rest depends on: from true, the first click would clear the flag
  // instead of setting it.
  expect(record(service, OFFERTE).isFinal).toBe(false);
  await openConversation(page, service, OFFERTE);
  const finalSwitch = page.getByRole('switch');
  await expect(page.getByText('Definitief', { exact: true })).toBeVisible();
  await expect(finalSwitch).not.toBeChecked();

  // Setting is a POST and clearing a DELETE on the same path. Each step checks the answer, the
  // switch and the store, so a switch that only changes on the screen would be noticed.
  await finalSwitch.click();
  const set = await waitForReceived(service, 'POST', `/conversations/${OFFERTE}/final`);
  expectAuthenticated(set, 'org_acme');
  expect(set.status).toBe(200);
  await expect(finalSwitch).toBeChecked();
  expect(record(service, OFFERTE).isFinal).toBe(true);

  await finalSwitch.click();
  const cleared = await waitForReceived(service, 'DELETE', `/conversations/${OFFERTE}/final`);
  expect(cleared.status).toBe(200);
  await expect(finalSwitch).not.toBeChecked();
  expect(record(service, OFFERTE).isFinal).toBe(false);

  // Refused: the error card explains, and the switch shows what the service holds.
  service.faults.add({
    method: 'POST',
    path: `^/conversations/${OFFERTE}/final$`,
    action: 'fail',
    status: 500,
    error: 'Opslag niet beschikbaar',
  });
  await finalSwitch.click();
  await expect(page.getByTestId('conversation.error')).toContainText(
    /Fout bij bijwerken: .*Opslag niet beschikbaar/,
  );
  // The click asked for true, but the service still holds false, so the switch must not stay on.
  await expect(finalSwitch).not.toBeChecked();
  expect(record(service, OFFERTE).isFinal).toBe(false);
  // The accepted POST and the refused one; the clearing in between was a DELETE and does not
  // count.
  expect(receivedMatching(service, 'POST', `/conversations/${OFFERTE}/final`)).toHaveLength(2);
});

test('a conversation still being finished is polled until it is ready', async ({
  page,
  service,
}) => {
  await openConversation(page, service, STRATEGIE);
  const notice = page.getByTestId('conversation.finalizing');
  await expect(notice).toContainText('Gesprek wordt afgerond (verwerken)...');
  // The final switch and the action chips are withheld until the conversation is finished.
  await expect(page.getByRole('switch')).toHaveCount(0);
  await expect(action(page, 'Notulen')).toHaveCount(0);

  // The polling reads the conversation again; the service then finishes it.
  await waitForReceived(service, 'GET', `/transcriptions/${STRATEGIE}`, 2);
  // Changed straight in the store, without a message to the app: only another poll can bring it to
  // the screen.
  record(service, STRATEGIE).state = 'ready';
  await expect(notice).toHaveCount(0);
  await expect(action(page, 'Notulen')).toBeVisible();
  await expect(page.getByTestId('conversation.header.status')).toHaveText('Voltooid');
  await expect(page.getByRole('switch')).toBeVisible();
  // Ready: the artefacts are read now, and the polling stops: no read in more than a period.
  await waitForReceived(service, 'GET', `/conversations/${STRATEGIE}/minutes`);
  // Counted after the artefacts were requested, when the ready state has been seen. Any later read
  // would come from polling that did not stop.
  const polls = receivedMatching(service, 'GET', `/transcriptions/${STRATEGIE}`).length;
  await page.waitForTimeout(2_500); // the polling's period is 2 s
  expect(receivedMatching(service, 'GET', `/transcriptions/${STRATEGIE}`).length).toBe(polls);
  // The refresh control still reads it.
  await page.getByRole('button', { name: 'Vernieuwen' }).click();
  // One read more than counted above, so an earlier request cannot satisfy the wait.
  await waitForReceived(service, 'GET', `/transcriptions/${STRATEGIE}`, polls + 1);
  await expect(action(page, 'Notulen')).toBeVisible();
});

test('the full transcript opens from the preview and can be searched', async ({
  page,
  service,
}) => {
  const segments = namedSegments(service, KICKOFF);
  // With five or fewer, the preview would hold everything and the link to the rest could not be
  // tested.
  expect(segments.length).toBeGreaterThan(5);
  await openConversation(page, service, KICKOFF);

  // The preview holds the first five segments and a way to the rest.
  const preview = page.getByTestId('transcript.bubble');
  await expect(preview).toHaveCount(5);
  for (let i = 0; i < 5; i++) await expect(preview.nth(i)).toContainText(segments[i].text);
  await expect(preview.first()).toContainText(segments[0].speaker!);
  await page.getByText(`Bekijk alle ${segments.length} segmenten`).click();

  const list = page.getByTestId('transcript.list');
  const bubbles = list.getByTestId('transcript.bubble');
  await expect(bubbles).toHaveCount(segments.length);
  // A Set keeps the order of first appearance, so the first chip must name whoever speaks first.
  const speakerNames = [...new Set(segments.map((s) => s.speaker))];
  await expect(page.getByTestId('transcript.legend.chip')).toHaveCount(speakerNames.length);
  await expect(page.getByTestId('transcript.legend.chip').first()).toHaveText(speakerNames[0]!);

  // Text in any case, and a speaker's name, both find their segments.
  const search = page.getByTestId('transcript.search');
  // Both are in capitals: one word from the text and the name of the third speaker to appear. The
  // test so needs three different speakers in the seed.
  const cases = ['FILIALEN', speakerNames[2]!.toUpperCase()];
  for (const query of cases) {
    const needle = query.toLowerCase();
    // The same rule worked out from the store: a hit in the text or in the displayed name,
    // ignoring case.
    const expected = segments.filter(
      (s) =>
        s.text.toLowerCase().includes(needle) || (s.speaker ?? '').toLowerCase().includes(needle),
    );
    // The query must find some segments but not all. With all of them, the count would be right
    // even without any filtering.
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(segments.length);
    await search.fill(query);
    await expect(bubbles).toHaveCount(expected.length);
    for (const [i, s] of expected.entries()) await expect(bubbles.nth(i)).toContainText(s.text);
  }

  // Nothing found, then the clear button brings everything back.
  await search.fill('xyzzy');
  await expect(page.getByText('Geen resultaten gevonden')).toBeVisible();
  // Without a hit the list itself goes, not just its bubbles.
  await expect(list).toHaveCount(0);
  await page.getByRole('button', { name: 'Wissen' }).click();
  await expect(search).toHaveValue('');
  await expect(bubbles).toHaveCount(segments.length);

  // The viewer shows what the detail screen read; it asks the service for nothing more.
  expect(receivedMatching(service, 'GET', `/transcriptions/${KICKOFF}/transcript`)).toHaveLength(1);
});

test('the speaker review from the detail screen renames a speaker and reloads', async ({
  page,
  service,
}) => {
  const conversation = record(service, KICKOFF);
  const speakers = speakersOf(service.store, conversation);
  // The second speaker is renamed. The two checks below make sure that one of that speaker's
  // segments is among the five of the preview, where the new name is looked for at the end.
  const target = speakers[1];
  const firstOfTarget = conversation.segments.findIndex((s) => s.speaker === target.label);
  expect(firstOfTarget).toBeGreaterThanOrEqual(0);
  expect(firstOfTarget).toBeLessThan(5);
  await openConversation(page, service, KICKOFF);

  // Skipping names nobody and does not reload.
  const loads = () => receivedMatching(service, 'GET', `/transcriptions/${KICKOFF}`).length;
  const before = loads();
  await action(page, 'Sprekers').click();
  await expect(page.getByText('Sprekers controleren')).toBeVisible();
  await expect(page.getByTestId(`speakers.card.${target.id}`)).toBeVisible();
  await page.getByText('Overslaan', { exact: true }).click();
  await expect(page.getByText('Sprekers controleren')).toHaveCount(0);

  // Opened again, a speaker renamed and saved.
  await action(page, 'Sprekers').click();
  const card = page.getByTestId(`speakers.card.${target.id}`);
  await expect(card).toBeVisible();
  // Checked after the review was closed and opened again, so a reload caused by skipping would
  // have had time to start.
  expect(loads()).toBe(before);
  const name = card.locator('input').first();
  await expect(name).toHaveValue(target.name!);
  await name.fill('Marieke Jansen');
  await page.getByText('Bevestigen en doorgaan').click();

  const patch = await waitForReceived(
    service,
    'PATCH',
    `/conversations/${KICKOFF}/speakers/${target.id}`,
  );
  expectAuthenticated(patch, 'org_acme');
  expect(patch.status).toBe(200);
  // The role goes along unchanged with the new name.
  expect(patch.body).toEqual({ name: 'Marieke Jansen', role: target.role });
  // Asked from the store again, to see the saved name and not a value read before the save.
  expect(speakersOf(service.store, conversation)[1].name).toBe('Marieke Jansen');

  // The detail screen reads the conversation again and shows the new name.
  await expect(page.getByText('Sprekers controleren')).toHaveCount(0);
  // Polled, because the reload may start a moment after the review has closed. Exactly one more
  // read is expected.
  await expect.poll(loads).toBe(before + 1);
  // Saving is over once the review has closed: only the changed speaker was sent.
  expect(receivedMatching(service, 'PATCH', /\/speakers\//)).toHaveLength(1);
  await expect(page.getByTestId('transcript.bubble').nth(firstOfTarget)).toContainText(
    'Marieke Jansen',
  );
});

test('the speaker review: a refused save says so and keeps the typed name; saving again works', async ({
  page,
  service,
}) => {
  const conversation = record(service, KICKOFF);
  const target = speakersOf(service.store, conversation)[1];
  // Kept as a text of its own, to compare with after the refusal.
  const stored = target.name;
  await openConversation(page, service, KICKOFF);
  await action(page, 'Sprekers').click();
  const name = page.getByTestId(`speakers.card.${target.id}`).locator('input').first();
  await name.fill('Marieke Jansen');

  // The fault hits one request only: the second save below is answered with 200.
  service.faults.add({
    method: 'PATCH',
    path: '/speakers/',
    action: 'fail',
    status: 500,
    error: 'Opslag vol',
  });
  const save = page.getByText('Bevestigen en doorgaan');
  await save.click();
  await expect(
    page.getByText('Fout: ApiException(500): Opslag vol', { exact: true }),
  ).toBeVisible();
  // The review stays open after the refusal, so the typed name is not lost and can be sent again.
  await expect(page.getByText('Sprekers controleren')).toBeVisible();
  await expect(name).toHaveValue('Marieke Jansen');
  expect(speakersOf(service.store, conversation)[1].name).toBe(stored);

  // Saved again without retyping anything.
  await save.click();
  await expect(page.getByText('Sprekers controleren')).toHaveCount(0);
  expect(speakersOf(service.store, conversation)[1].name).toBe('Marieke Jansen');
  // The statuses in order of arrival: the refusal, then the success. A third entry would mean the
  // app had repeated the request itself.
  expect(receivedMatching(service, 'PATCH', /\/speakers\//).map((r) => r.status)).toEqual([
    500, 200,
  ]);
});

test('the chat: a question is sent and the answer streams in as Markdown', async ({
  page,
  service,
}) => {
  // Slow enough that the streaming state is still on when the test looks for it.
  chatArea(service.store).chunkDelayMs = 400;
  const conversation = record(service, KICKOFF);
  await openConversation(page, service, KICKOFF);
  await action(page, 'Chat').click();

  await expect(page.getByText('Stel een vraag over dit gesprek')).toBeVisible();
  const history = await waitForReceived(service, 'GET', '/context-chat/sessions');
  // The stored sessions are asked for this conversation only.
  expect(history.query).toEqual({ contextType: 'conversation', entityId: KICKOFF });

  // Only spaces: nothing is sent and the field keeps them.
  const input = page.getByTestId('chat.input');
  await input.fill('   ');
  await page.getByTestId('chat.send').click();
  await expect(input).toHaveValue('   ');
  expect(receivedMatching(service, 'POST', '/context-chat')).toHaveLength(0);

  // Shift+Enter breaks the line and sends nothing.
  await input.fill('Eerste regel');
  await input.press('Shift+Enter');
  await expect(input).toHaveValue('Eerste regel\n');
  expect(receivedMatching(service, 'POST', '/context-chat')).toHaveLength(0);

  // The field grows with its lines up to three, and shrinks again as lines go.
  const height = async () => (await input.boundingBox())!.height;
  await input.fill('een');
  // Measured, not written as a number, since the height depends on the font; the limits below
  // build on it.
  const oneLine = await height();
  // Adds a line at the end of the text. Shift+Enter comes first, because Enter alone would send
  // the question.
  const typeLine = async (line: string) => {
    await input.press('Shift+Enter');
    await input.pressSequentially(line);
  };
  await typeLine('twee');
  await expect.poll(height).toBeGreaterThan(oneLine + 10);
  const twoLines = await height();
  for (const line of ['drie', 'vier', 'vijf']) await typeLine(line);
  await expect.poll(height).toBeGreaterThan(twoLines + 10);
  // The difference between one and two lines is the height of a line. If they measure 48 and 68,
  // three lines are 88 and the limit is 108, the height of four. Five typed lines must stay below
  // that.
  expect(await height()).toBeLessThan(oneLine + 3 * (twoLines - oneLine));
  // One Backspace for each character added after the first line, four line breaks included: 20 in
  // all.
  for (let i = 0; i < '\ntwee\ndrie\nvier\nvijf'.length; i++) await input.press('Backspace');
  await expect(input).toHaveValue('een');
  await expect.poll(height).toBeLessThan(oneLine + 2);
  expect(receivedMatching(service, 'POST', '/context-chat')).toHaveLength(0);

  // Markdown in the question is shown as typed; Enter sends it.
  const question = 'Wat zijn de **taken** voor de website?';
  await input.fill(question);
  await input.press('Enter');
  await expect(input).toHaveValue('');
  await expect(page.getByText(question, { exact: true })).toBeVisible();
  // Sending is blocked while the answer streams in; the slow chunks keep that state on long enough
  // to be seen.
  await expect(page.getByTestId('chat.send')).toBeDisabled();

  // The app stops reading at the stream's end event, so the request may never be marked answered.
  await expect.poll(() => receivedMatching(service, 'POST', '/context-chat').length).toBe(1);
  const [sent] = receivedMatching(service, 'POST', '/context-chat');
  expectAuthenticated(sent, 'org_acme');
  expect(sent.headers.accept).toContain('text/event-stream');
  // An exact comparison: the first question goes out as the only message, with its asterisks
  // untouched.
  expect(sent.body).toEqual({
    contextType: 'conversation',
    entityId: KICKOFF,
    messages: [{ role: 'user', content: question }],
  });

  // The answer, rendered: bold title without its asterisks, the list's items, inline code.
  const answer = composeAnswer(conversation, speakersOf(service.store, conversation), question);
  const messages = page.getByTestId('chat.messages');
  await expect(messages.getByText(`Over "${conversation.title}"`, { exact: true })).toBeVisible();
  await expect(messages).toContainText('Dit zijn de afspraken die ik in het gesprek terugzie:');
  // Enabled again means that the stream has ended, so the checks below see the whole answer.
  await expect(page.getByTestId('chat.send')).toBeEnabled();
  const items = answer.split('\n').filter((line) => line.startsWith('- '));
  expect(items.length).toBeGreaterThan(0);
  for (const item of items) {
    // Keeps what follows the first colon and space: "- Anna: Ik bel morgen" gives "Ik bel morgen".
    // The part before it may be styled separately.
    const sentence = item.substring(item.indexOf(': ') + 2);
    await expect(messages).toContainText(sentence);
  }
  // An exact match needs an element holding just this word, as inline code does; a mention within
  // a sentence would not do.
  await expect(messages.getByText('taken', { exact: true })).toBeVisible();
  await expect(messages).not.toContainText('**Over');
  await expect(messages).not.toContainText('`taken`');

  // Opened again, the chat shows the stored exchange.
  await page.getByLabel('Terug', { exact: true }).last().click();
  await action(page, 'Chat').click();
  await expect(page.getByText(question, { exact: true })).toBeVisible();
  await expect(
    page.getByTestId('chat.messages').getByText(`Over "${conversation.title}"`, { exact: true }),
  ).toBeVisible();
  await waitForReceived(service, 'GET', /^\/context-chat\/sessions\/[^/]+$/);
});
