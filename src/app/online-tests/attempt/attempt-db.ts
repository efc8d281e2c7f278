import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { DatabaseOpener } from '../../services/idb-opener';
import type { AnswerChange, AttemptPosition } from '../../../../contract/tests';
import type { SavedTest } from './attempt-api';

/** One change of the log as the phone keeps it. */
export interface LoggedChange extends AnswerChange {
  student: string;
  attempt: string;
  /** 1 once the platform confirmed it (a number: IndexedDB cannot index booleans) */
  sent: 0 | 1;
}

/** What the phone knows about one attempt besides its changes. */
export interface AttemptMeta {
  student: string;
  attempt: string;
  test_id: string;
  /** made once per attempt, before its first submission is sent */
  idempotency_key: string;
  /** the highest seq handed out for this attempt (changes and positions) */
  last_seq: number;
  position: AttemptPosition | null;
  /** the platform confirmed the submission: the changes and the saved test are gone */
  submitted: boolean;
  /** the platform refused a save because the attempt's time is over: nothing more is sent */
  closed: boolean;
}

/** The test saved for an offline resume. */
export interface StoredTest extends SavedTest {
  student: string;
  test_id: string;
}

interface AttemptSchema extends DBSchema {
  changes: { key: [string, string, number]; value: LoggedChange };
  meta: { key: [string, string]; value: AttemptMeta; indexes: { by_student: string } };
  tests: { key: [string, string]; value: StoredTest };
}

export const ATTEMPT_DB_NAME = 'attempts';
const ATTEMPT_DB_VERSION = 1;

function changeRange(student: string, attempt: string): IDBKeyRange {
  return IDBKeyRange.bound([student, attempt, -Infinity], [student, attempt, Infinity]);
}

/** Plain copy of a change for the platform (no phone-only fields). */
export function plainChange(entry: AnswerChange): AnswerChange {
  const { seq, question_id, answer, state, time_taken, at } = entry;
  return { seq, question_id, answer, state, time_taken, at };
}

/**
 * The phone's IndexedDB database of attempts: the change log, the attempt meta and the saved tests.
 * Opened on first use; every operation rejects when IndexedDB is missing or refuses.
 */
export class AttemptDb {
  private readonly opener = new DatabaseOpener<AttemptSchema>(ATTEMPT_DB_NAME, ATTEMPT_DB_VERSION, (db, oldVersion) => {
    if (oldVersion < 1) {
      db.createObjectStore('changes', { keyPath: ['student', 'attempt', 'seq'] });
      db.createObjectStore('meta', { keyPath: ['student', 'attempt'] }).createIndex('by_student', 'student');
      db.createObjectStore('tests', { keyPath: ['student', 'test_id'] });
    }
  }, async () => openDB);

  private db(): Promise<IDBPDatabase<AttemptSchema>> {
    return this.opener.db();
  }

  /** Every logged change of an attempt, in seq order. */
  async changes(student: string, attempt: string): Promise<LoggedChange[]> {
    return (await this.db()).getAll('changes', changeRange(student, attempt));
  }

  async putChange(student: string, attempt: string, change: AnswerChange): Promise<void> {
    await (await this.db()).put('changes', { ...plainChange(change), student, attempt, sent: 0 });
  }

  /** Marks changes as confirmed; a change no longer in the log (attempt removed) is not written back. */
  async markSent(student: string, attempt: string, seqs: readonly number[]): Promise<void> {
    const tx = (await this.db()).transaction('changes', 'readwrite');
    await Promise.all(
      seqs.map(async (seq) => {
        const entry = await tx.store.get([student, attempt, seq]);
        if (entry && !entry.sent) await tx.store.put({ ...entry, sent: 1 });
      }),
    );
    await tx.done;
  }

  async meta(student: string, attempt: string): Promise<AttemptMeta | undefined> {
    return (await this.db()).get('meta', [student, attempt]);
  }

  async metasOf(student: string): Promise<AttemptMeta[]> {
    return (await this.db()).getAllFromIndex('meta', 'by_student', student);
  }

  async putMeta(meta: AttemptMeta): Promise<void> {
    await (await this.db()).put('meta', meta);
  }

  /** Writes the meta and the saved test of an attempt being opened, together. */
  async saveOpened(meta: AttemptMeta, test: StoredTest): Promise<void> {
    const tx = (await this.db()).transaction(['meta', 'tests'], 'readwrite');
    await Promise.all([tx.objectStore('meta').put(meta), tx.objectStore('tests').put(test), tx.done]);
  }

  async savedTest(student: string, test_id: string): Promise<StoredTest | undefined> {
    return (await this.db()).get('tests', [student, test_id]);
  }

  /**
   * After the platform confirmed the submission: removes the attempt's changes and its saved test,
   * and keeps only a small meta record saying it is submitted.
   */
  async removeSubmitted(student: string, attempt: string, test_id: string): Promise<void> {
    const tx = (await this.db()).transaction(['changes', 'meta', 'tests'], 'readwrite');
    const metaStore = tx.objectStore('meta');
    const testStore = tx.objectStore('tests');
    const work = (async () => {
      await tx.objectStore('changes').delete(changeRange(student, attempt));
      const saved = await testStore.get([student, test_id]);
      if (saved && saved.attempt._id.$oid === attempt) await testStore.delete([student, test_id]);
      const meta = await metaStore.get([student, attempt]);
      await metaStore.put({
        student,
        attempt,
        test_id,
        idempotency_key: meta?.idempotency_key ?? '',
        last_seq: meta?.last_seq ?? 0,
        position: null,
        submitted: true,
        closed: true,
      });
    })();
    await Promise.all([work, tx.done]);
  }
}
