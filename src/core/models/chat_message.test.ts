/*
 * Checks how a chat message is read from the service's JSON: the defaults for an absent role or
 * content, and the failures for badly typed members.
 */
import { ChatMessage } from './chat_message';

describe('ChatMessage.fromJson', () => {
  it.each([
    [{ role: 'user', content: 'Hoi' }, 'user', 'Hoi'],
    [{ content: 'Antwoord' }, 'assistant', 'Antwoord'],
    [{ role: 'system' }, 'system', ''],
  ])('reads %j', (json, role, content) => {
    const message = ChatMessage.fromJson(json);
    expect([message.role, message.content]).toEqual([role, content]);
  });

  it('fails for a created_at that is not a date-time, or members of another type', () => {
    expect(ChatMessage.fromJson({ created_at: '2026-02-01T09:30:00Z' }).createdAt?.getTime()).toBe(
      Date.UTC(2026, 1, 1, 9, 30),
    );
    // "vandaag" is a text, so it passes the type check and fails one step later, in the date
    // parsing.
    expect(() => ChatMessage.fromJson({ created_at: 'vandaag' })).toThrow();
    expect(() => ChatMessage.fromJson({ role: 1 })).toThrow();
    expect(() => ChatMessage.fromJson({ content: ['a'] })).toThrow();
  });
});
