import { randomBytes, randomUUID } from 'node:crypto';

// In-memory data of the local service. Each area keeps its own records here so
// that the routes of one area can read what another made (a conversation
// created by the app is listed, transcribed and summarised).

export interface UserRecord {
  id: string;
  email: string;
  displayName: string;
  firstName?: string;
  lastName?: string;
  preferredLanguage?: string;
  orgIds: string[];
}

export interface OrgRecord {
  id: string;
  name: string;
  slug: string;
}

export interface SessionRecord {
  token: string;
  refreshToken?: string;
  userId: string;
  expiresAt: number;
}

export interface SegmentRecord {
  id: string;
  speaker: string | null;
  text: string;
  startMs: number;
  endMs: number;
  confidence: number;
}

export interface ConversationRecord {
  id: string;
  orgId: string;
  title: string;
  projectId: string | null;
  state: string;
  language: string;
  durationMs: number | null;
  isFinal: boolean;
  sourceType: string | null;
  transcriptionMode: string;
  subject: string | null;
  conversationTypeId: string | null;
  createdAt: string;
  updatedAt: string;
  archived: boolean;
  segments: SegmentRecord[];
  provisional: { text: string; speaker: string | null } | null;
  /** Bytes of an uploaded file, when one was uploaded. */
  upload?: { fileName: string; contentType: string; size: number };
  /** Anything an area wants to keep with the conversation. */
  extra: Record<string, unknown>;
}

export interface ReceivedRequest {
  at: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body?: unknown;
  status?: number;
}

export class Store {
  users = new Map<string, UserRecord>();
  orgs = new Map<string, OrgRecord>();
  sessions = new Map<string, SessionRecord>();
  conversations = new Map<string, ConversationRecord>();
  /** Free-form per-area state (folders, chat sessions, ...), keyed by area name. */
  areas = new Map<string, unknown>();
  /** Every request the service received, newest last (tests read it). */
  received: ReceivedRequest[] = [];

  area<T>(name: string, create: () => T): T {
    if (!this.areas.has(name)) this.areas.set(name, create());
    return this.areas.get(name) as T;
  }

  newId(prefix: string): string {
    return `${prefix}_${randomUUID().replace(/-/g, '').substring(0, 12)}`;
  }

  /** Issues an access token for a user (the sign-in routes and tests use this). */
  issueSession(userId: string, lifetimeMs = 3600_000): SessionRecord {
    const session: SessionRecord = {
      token: 'lt_' + randomBytes(24).toString('base64url'),
      refreshToken: 'lr_' + randomBytes(24).toString('base64url'),
      userId,
      expiresAt: Date.now() + lifetimeMs,
    };
    this.sessions.set(session.token, session);
    return session;
  }

  userByEmail(email: string): UserRecord | undefined {
    const wanted = email.trim().toLowerCase();
    for (const user of this.users.values()) if (user.email.toLowerCase() === wanted) return user;
    return undefined;
  }

  /**
   * Adds a conversation record: an empty draft of the organisation unless the
   * given fields say otherwise.
   */
  addConversation(
    fields: Pick<ConversationRecord, 'orgId' | 'title'> & Partial<ConversationRecord>,
  ): ConversationRecord {
    const now = new Date().toISOString();
    const record: ConversationRecord = {
      id: this.newId('conv'),
      projectId: null,
      state: 'draft',
      language: 'nl-NL',
      durationMs: null,
      isFinal: false,
      sourceType: null,
      transcriptionMode: 'live',
      subject: null,
      conversationTypeId: null,
      createdAt: now,
      updatedAt: fields.createdAt ?? now,
      archived: false,
      segments: [],
      provisional: null,
      extra: {},
      ...fields,
    };
    this.conversations.set(record.id, record);
    return record;
  }

  conversationsOf(orgId: string): ConversationRecord[] {
    return [...this.conversations.values()].filter((c) => c.orgId === orgId);
  }
}
