// Direct access to the booking server's SQLite file, for states a journey cannot wait for.
import Database from 'better-sqlite3';
import { harnessSettings } from './settings.ts';

const HOUR_MS = 60 * 60 * 1000;

export class BookingDatabase {
  private readonly db: Database.Database;

  constructor(file = harnessSettings().databasePath) {
    this.db = new Database(file, { fileMustExist: true });
    // The server writes to the same file at the same time.
    this.db.pragma('busy_timeout = 5000');
  }

  /** Moves a reservation's creation time back by `hours`, as if it had been made that long before. */
  ageReservation(id: number, hours: number): void {
    const { changes } = this.db
      .prepare('UPDATE reservations SET created_at = created_at - ? WHERE id = ?')
      .run(Math.round(hours * HOUR_MS), id);
    if (changes !== 1) throw new Error(`no reservation ${id} to age`);
  }

  /** Moves the limit of a request's offers into the past, as if its time had run out. */
  expireOffers(reservationId: number): void {
    const { changes } = this.db
      .prepare('UPDATE reservation_offers SET valid_until = ? WHERE reservation_id = ?')
      .run(Date.now() - 60_000, reservationId);
    if (changes === 0) throw new Error(`no offer of reservation ${reservationId} to expire`);
  }

  /** The ids of an account's reservations, newest first. */
  reservationIds(email: string): number[] {
    const rows = this.db
      .prepare(
        `SELECT r.id AS id FROM reservations r JOIN users u ON u.id = r.user_id
         WHERE u.email_key = ? ORDER BY r.created_at DESC, r.id DESC`,
      )
      .all(email.toLowerCase()) as { id: number }[];
    return rows.map((r) => r.id);
  }

  close(): void {
    this.db.close();
  }
}
