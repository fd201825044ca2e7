// Extra catalogue rows (FAQ entries, packets, countries) written straight into the booking
// server's SQLite file: the server has no call that writes the catalogue. Rows are added after the
// seed's (other journeys running at the same time keep finding theirs where they were) and are
// taken out again by `remove`.
import Database from 'better-sqlite3';
import { harnessSettings } from './settings.ts';

/** Texts in both catalogue languages. */
export interface Bilingual {
  sq: string;
  en: string;
}

const both = (text: string | Bilingual): Bilingual => (typeof text === 'string' ? { sq: text, en: text } : text);

// After every seeded position, so seeded rows keep their places.
const LAST = 100_000;

export class CatalogueRows {
  private readonly db: Database.Database;
  private readonly added: { table: 'faqs' | 'packets' | 'countries'; id: number }[] = [];

  constructor(file = harnessSettings().databasePath) {
    this.db = new Database(file, { fileMustExist: true });
    // The server writes to the same file at the same time.
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
  }

  /** The smallest id above every id the table has. */
  nextId(table: 'faqs' | 'packets' | 'countries'): number {
    const row = this.db.prepare(`SELECT COALESCE(MAX(id), 0) + 1 AS id FROM ${table}`).get() as { id: number };
    return row.id;
  }

  addFaq(question: string | Bilingual, answer: string | Bilingual): number {
    const q = both(question);
    const a = both(answer);
    const id = this.nextId('faqs') + 1000;
    this.db
      .prepare(
        'INSERT INTO faqs (id, position, question_sq, question_en, answer_sq, answer_en) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(id, LAST + id, q.sq, q.en, a.sq, a.en);
    this.added.push({ table: 'faqs', id });
    return id;
  }

  /**
   * Adds a packet after the others of its kind. `id` may be chosen: the app opens a standard
   * check-up's info sheet by position, so a test may need the id that matches the position.
   */
  addPacket(
    kind: 'standard' | 'budget',
    name: string | Bilingual,
    description: string | Bilingual,
    id?: number,
  ): number {
    const n = both(name);
    const d = both(description);
    const packetId = id ?? this.nextId('packets') + 1000;
    this.db
      .prepare(
        'INSERT INTO packets (id, kind, position, name_sq, name_en, description_sq, description_en) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(packetId, kind, LAST + packetId, n.sq, n.en, d.sq, d.en);
    this.added.push({ table: 'packets', id: packetId });
    return packetId;
  }

  addCountry(name: string | Bilingual): number {
    const n = both(name);
    const id = this.nextId('countries') + 1000;
    this.db
      .prepare('INSERT INTO countries (id, position, name_sq, name_en) VALUES (?, ?, ?, ?)')
      .run(id, LAST + id, n.sq, n.en);
    this.added.push({ table: 'countries', id });
    return id;
  }

  /** How many standard check-ups the catalogue has. */
  standardCount(): number {
    return (this.db.prepare("SELECT COUNT(*) AS n FROM packets WHERE kind = 'standard'").get() as { n: number }).n;
  }

  /** Whether a packet id is free. */
  packetIdFree(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM packets WHERE id = ?').get(id) === undefined;
  }

  /**
   * Deletes the accounts given (their reservations go with them, and with those every reference
   * to the rows added), then the rows added, and closes the file.
   */
  remove(emails: string[] = []): void {
    try {
      this.db.transaction(() => {
        const user = this.db.prepare('DELETE FROM users WHERE email_key = ?');
        for (const email of emails) user.run(email.toLowerCase());
        for (const { table, id } of this.added.splice(0).reverse())
          this.db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id);
      })();
    } finally {
      this.db.close();
    }
  }
}
