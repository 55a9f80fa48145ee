// Drafts of what an agent typed and chose on a task's screen but has not sent yet, kept in the
// key-value store so that a reload, a crash or an expired session loses nothing. One record per
// agent ("drafts:" + the agent), entries by screen and task, each with the fingerprint of the
// server state it was made over: a draft over another state is stale. Another agent never reads
// them; sign-out removes them. Anything unreadable, of another shape or version is dropped.
import { session, type LoginInfo } from './session';
import { Storage } from './storage';

export type DraftScreen = 'fee' | 'exception';

export const DRAFT_VERSION = 1;
export const DRAFT_PREFIX = 'drafts:';
export const RESTORED_MESSAGE = '已恢复未提交的内容';

export interface Draft<T = unknown> {
  v: number;
  /** Fingerprint of the server state the draft was made over. */
  base: string;
  data: T;
}

type Book = Record<string, Draft>;

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The agent the drafts belong to; the empty text when nobody is signed in. */
export function agentOf(info: LoginInfo = session.get()): string {
  const id = info?.username ?? info?.masterid;
  return id === undefined || id === null ? '' : String(id);
}

const storeKey = (agent: string) => `${DRAFT_PREFIX}${agent}`;
const entryKey = (screen: DraftScreen, daiId: unknown) => `${screen}:${String(daiId)}`;

const isDraft = (v: unknown): v is Draft => isRecord(v) && v.v === DRAFT_VERSION && typeof v.base === 'string' && 'data' in v;

// One book per agent, read once; writes go through it so two quick saves cannot undo each other.
const books = new Map<string, Promise<Book>>();

function bookOf(agent: string): Promise<Book> {
  let book = books.get(agent);
  if (!book) {
    book = Storage.get<unknown>(storeKey(agent), {})
      .catch(() => undefined)
      .then((stored) => {
        const clean: Book = {};
        let dropped = !isRecord(stored);
        if (isRecord(stored)) {
          for (const [k, v] of Object.entries(stored)) {
            if (isDraft(v)) clean[k] = v;
            else dropped = true;
          }
        }
        if (dropped) void write(agent, clean);
        return clean;
      });
    books.set(agent, book);
  }
  return book;
}

function write(agent: string, book: Book): Promise<void> {
  const op = Object.keys(book).length === 0 ? Storage.remove(storeKey(agent)) : Storage.set(storeKey(agent), book);
  return op.catch((e) => console.log('draft write failed', e instanceof Error ? e.message : e));
}

/** The draft of a screen of a task, if one is kept and `valid` accepts its data. */
export async function readDraft<T>(
  screen: DraftScreen,
  daiId: unknown,
  valid: (data: unknown) => data is T,
): Promise<Draft<T> | null> {
  const agent = agentOf();
  if (!agent) return null;
  const book = await bookOf(agent);
  const draft = book[entryKey(screen, daiId)];
  if (!draft) return null;
  if (!valid(draft.data)) {
    await dropDraft(screen, daiId);
    return null;
  }
  return draft as Draft<T>;
}

export async function saveDraft(screen: DraftScreen, daiId: unknown, base: string, data: unknown): Promise<void> {
  const agent = agentOf();
  if (!agent) return;
  const book = await bookOf(agent);
  book[entryKey(screen, daiId)] = { v: DRAFT_VERSION, base, data };
  await write(agent, book);
}

export async function dropDraft(screen: DraftScreen, daiId: unknown): Promise<void> {
  const agent = agentOf();
  if (!agent) return;
  const book = await bookOf(agent);
  const key = entryKey(screen, daiId);
  if (!(key in book)) return;
  delete book[key];
  await write(agent, book);
}

/** Whether the agent has any unsent draft (sign-out asks first). */
export async function hasAgentDrafts(agent: string = agentOf()): Promise<boolean> {
  if (!agent) return false;
  const book = await bookOf(agent).catch(() => ({}) as Book);
  return Object.keys(book).length > 0;
}

/** Sign-out: every draft of the agent goes. */
export async function dropAgentDrafts(agent: string = agentOf()): Promise<void> {
  if (!agent) return;
  books.set(agent, Promise.resolve({}));
  await Storage.remove(storeKey(agent)).catch(() => undefined);
}

/** A short, stable fingerprint of a JSON value (FNV-1a over its text). */
export function fingerprint(value: unknown): string {
  const text = JSON.stringify(value ?? null);
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `${text.length.toString(36)}-${h.toString(36)}`;
}

export function resetDraftsForTests(): void {
  books.clear();
}
