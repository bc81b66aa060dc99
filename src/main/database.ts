// The application database, varnel.db in the per-user data folder: one connection in
// write-ahead-log mode, shared by the request history and the run history. Each store takes a
// lease on it; the connection closes when the last lease is returned.
import Database from 'better-sqlite3';

export const DATABASE_FILE = 'varnel.db';

export type Connection = Database.Database;

export interface DatabaseLease {
  readonly connection: Connection;
  /** Gives the lease back; the last one closes the connection. Safe to call twice. */
  release(): void;
}

export class AppDatabase {
  readonly #connection: Connection;
  #leases = 0;
  #closed = false;

  private constructor(connection: Connection) {
    this.#connection = connection;
  }

  /** Opens (or creates) the database file and switches it to write-ahead logging. */
  static open(file: string): AppDatabase {
    const connection = new Database(file);
    try {
      connection.pragma('journal_mode = WAL');
      // Deleted rows are overwritten instead of lingering in free pages of the file.
      connection.pragma('secure_delete = ON');
    } catch (error) {
      connection.close();
      throw error;
    }
    return new AppDatabase(connection);
  }

  get open(): boolean {
    return !this.#closed;
  }

  lease(): DatabaseLease {
    if (this.#closed) throw new Error('The database is closed');
    this.#leases += 1;
    let released = false;
    return {
      connection: this.#connection,
      release: () => {
        if (released) return;
        released = true;
        this.#leases -= 1;
        if (this.#leases === 0) this.close();
      },
    };
  }

  /** Closes the connection now, whatever leases are still out. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#connection.close();
  }
}
