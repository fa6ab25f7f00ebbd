/*
 * Holds an SQL driver to one behaviour for values, parameters, errors, transactions and reopening.
 * Each case opens a database through its fixture, builds its own tables and then compares results,
 * error codes and row counts. Many cases end by counting rows, because an error of the right kind
 * is not enough: the refused work must have left nothing behind.
 */
import type { SqlDatabase, SqlDriver } from '../ports.ts';
import { SqlError } from '../ports.ts';
import { equal, failureOf, ok } from './check.ts';
import type { Contract, ContractCase } from './suite.ts';

/** One database file per case; `open` may be called again after `close` to reopen it. */
export type SqlFixture = Readonly<{ open(): SqlDatabase }>;

/**
 * A fixture over `driver` at `path`: remembers what it opened so that dispose
 * closes it before `removeFile` deletes the database.
 */
export function sqlFixture(
  driver: SqlDriver,
  path: string,
  removeFile: () => Promise<void>,
): SqlFixture & { dispose(): Promise<void> } {
  // Keeps every connection, including ones a case has closed itself, as a case may open several on
  // the same path.
  const opened: SqlDatabase[] = [];
  const closed = new WeakSet<SqlDatabase>();
  return {
    open() {
      const db = driver.open(path);
      // The real `close` is bound before the property is replaced; otherwise the replacement would
      // call itself.
      const close = db.close.bind(db);
      // Makes closing repeatable: a case may close its database to reopen it, and `dispose` then
      // closes it a second time without reaching the driver again.
      db.close = () => {
        if (closed.has(db)) return;
        closed.add(db);
        close();
      };
      opened.push(db);
      return db;
    },
    async dispose() {
      for (const db of opened) db.close();
      await removeFile();
    },
  };
}

type Violation = Readonly<{ kind: string; code: string; message: string; unique: boolean; sql: string }>;

/**
 * Each statement breaks a single rule of `schema`, so the expected code is unambiguous. A
 * duplicate primary key has its own code, though SQLite words its message as a UNIQUE failure, and
 * `unique` is true for both.
 */
const violations: readonly Violation[] = [
  { kind: 'UNIQUE', code: 'SQLITE_CONSTRAINT_UNIQUE', message: 'UNIQUE constraint failed: item.name', unique: true, sql: "INSERT INTO item (id, name, parent_id, qty) VALUES (2, 'a', 1, 1)" },
  { kind: 'PRIMARY KEY', code: 'SQLITE_CONSTRAINT_PRIMARYKEY', message: 'UNIQUE constraint failed: item.id', unique: true, sql: "INSERT INTO item (id, name, parent_id, qty) VALUES (1, 'b', 1, 1)" },
  { kind: 'FOREIGN KEY', code: 'SQLITE_CONSTRAINT_FOREIGNKEY', message: 'FOREIGN KEY constraint failed', unique: false, sql: "INSERT INTO item (id, name, parent_id, qty) VALUES (3, 'c', 99, 1)" },
  { kind: 'NOT NULL', code: 'SQLITE_CONSTRAINT_NOTNULL', message: 'NOT NULL constraint failed: item.name', unique: false, sql: 'INSERT INTO item (id, name, parent_id, qty) VALUES (4, NULL, 1, 1)' },
  { kind: 'CHECK', code: 'SQLITE_CONSTRAINT_CHECK', message: 'CHECK constraint failed: positive_qty', unique: false, sql: "INSERT INTO item (id, name, parent_id, qty) VALUES (5, 'e', 1, -1)" },
];

/**
 * Starts with one parent and one item, which is why the cases using it expect a count of 1 after
 * failed or undone work. The CHECK constraint is named because that name appears in the expected
 * message.
 */
const schema = `
  CREATE TABLE parent (id INTEGER PRIMARY KEY, label TEXT NOT NULL);
  CREATE TABLE item (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    parent_id INTEGER NOT NULL REFERENCES parent (id) ON DELETE CASCADE,
    qty INTEGER NOT NULL CONSTRAINT positive_qty CHECK (qty > 0)
  );
  INSERT INTO parent (id, label) VALUES (1, 'one');
  INSERT INTO item (id, name, parent_id, qty) VALUES (1, 'a', 1, 1);
`;

/**
 * The table name is put into the SQL text because SQLite cannot bind identifiers as parameters;
 * pass only fixed names.
 */
function count(db: SqlDatabase, table = 'item'): number {
  return Number(db.get(`SELECT COUNT(*) AS n FROM ${table}`)?.n);
}

const cases: ContractCase<SqlFixture>[] = [
  {
    name: 'stores and reads back every value type',
    async run({ open }) {
      const db = open();
      db.exec('CREATE TABLE v (i INTEGER, r REAL, s TEXT, b BLOB, n TEXT, big INTEGER)');
      const blob = new Uint8Array([0, 1, 127, 128, 255]);
      db.run('INSERT INTO v VALUES (?, ?, ?, ?, ?, ?)', [42, 1.5, '检查 ✓ "quoted"', blob, null, 12345678901n]);
      // `big` goes in as a bigint and must come back as a plain number. 12345678901 does not fit
      // in 32 bits but is well below 2^53, so the number is exact.
      equal(db.get('SELECT * FROM v'), { i: 42, r: 1.5, s: '检查 ✓ "quoted"', b: blob, n: null, big: 12345678901 }, 'row');
      // Asks SQLite for the storage classes, since a value could read back correctly after being
      // stored as another type.
      equal(db.get('SELECT typeof(i) AS ti, typeof(r) AS tr, typeof(b) AS tb, typeof(n) AS tn FROM v'),
        { ti: 'integer', tr: 'real', tb: 'blob', tn: 'null' }, 'stored types');
    },
  },
  {
    name: 'binds named parameters given without their prefix',
    async run({ open }) {
      const db = open();
      db.exec('CREATE TABLE n (a, b, c)');
      db.run('INSERT INTO n VALUES (@a, :b, $c)', { a: 1, b: 'two', c: null });
      equal(db.all('SELECT * FROM n WHERE a = @a', { a: 1 }), [{ a: 1, b: 'two', c: null }], 'rows');
    },
  },
  {
    name: 'refuses missing parameter values instead of binding NULL',
    async run({ open }) {
      const db = open();
      db.exec('CREATE TABLE n (a, b)');
      // SQLite itself treats an unbound parameter as NULL, and these columns would accept it, so
      // the adapter must notice the mismatch. Too many values are refused as well, and the count
      // of 0 shows that no attempt wrote a row.
      await failureOf(RangeError, () => db.run('INSERT INTO n VALUES (?, ?)', [1]), 'one value for two');
      await failureOf(RangeError, () => db.run('INSERT INTO n VALUES (?, ?)'), 'no values');
      await failureOf(RangeError, () => db.run('INSERT INTO n VALUES (@a, @b)', { a: 1 }), 'missing name');
      await failureOf(RangeError, () => db.run('INSERT INTO n VALUES (?, ?)', [1, 2, 3]), 'three values for two');
      equal(count(db, 'n'), 0, 'rows written');
    },
  },
  {
    name: 'run reports the changed rows and the last inserted rowid',
    async run({ open }) {
      const db = open();
      db.exec('CREATE TABLE r (id INTEGER PRIMARY KEY, x)');
      equal(db.run('INSERT INTO r (x) VALUES (?)', ['a']), { changes: 1, lastInsertRowid: 1 }, 'first insert');
      equal(db.run('INSERT INTO r (x) VALUES (?)', ['b']), { changes: 1, lastInsertRowid: 2 }, 'second insert');
      // Both rows are updated, hence 2. Only `changes` is compared here, because the rowid means
      // nothing for a statement that inserts no row.
      equal(db.run("UPDATE r SET x = 'c'").changes, 2, 'update');
      equal(db.run('DELETE FROM r WHERE id = 99').changes, 0, 'delete nothing');
    },
  },
  {
    name: 'get answers undefined without a row and all answers the rows in order',
    async run({ open }) {
      const db = open();
      db.exec("CREATE TABLE o (k INTEGER); INSERT INTO o VALUES (3), (1), (2);");
      equal(db.get('SELECT k FROM o WHERE k > 5'), undefined, 'no row');
      equal(db.all('SELECT k FROM o WHERE k > 5'), [], 'no rows');
      equal(db.all('SELECT k FROM o ORDER BY k'), [{ k: 1 }, { k: 2 }, { k: 3 }], 'ordered rows');
      // Three rows match, and `get` must answer the first in the query's order.
      equal(db.get('SELECT k FROM o ORDER BY k DESC'), { k: 3 }, 'first row');
    },
  },
  ...violations.map((violation): ContractCase<SqlFixture> => ({
    name: `maps a ${violation.kind} violation to ${violation.code}`,
    async run({ open }) {
      const db = open();
      db.exec(schema);
      // The insert fails on top of the one row from `schema`, so the count below must still be 1.
      const error = await failureOf(SqlError, () => db.run(violation.sql), violation.kind);
      equal(error.code, violation.code, 'code');
      equal(error.message, violation.message, 'message');
      equal(error.isUniqueViolation, violation.unique, 'isUniqueViolation');
      equal(count(db), 1, 'rows after the failed insert');
    },
  })),
  {
    name: 'maps an SQL syntax error to SQLITE_ERROR',
    async run({ open }) {
      const db = open();
      const error = await failureOf(SqlError, () => db.all('SELEC 1'), 'syntax error');
      equal(error.code, 'SQLITE_ERROR', 'code');
      equal(error.message, 'near "SELEC": syntax error', 'message');
      const missing = await failureOf(SqlError, () => db.get('SELECT * FROM nowhere'), 'missing table');
      equal(missing.message, 'no such table: nowhere', 'message');
    },
  },
  {
    name: 'keeps foreign keys on, deleting child rows in cascade',
    async run({ open }) {
      const db = open();
      db.exec(schema);
      // SQLite holds this setting per connection and it is normally off, so opening a database has
      // to see that it is on. Without it the delete below would leave the child row in place.
      equal(db.get('PRAGMA foreign_keys'), { foreign_keys: 1 }, 'pragma');
      db.run('DELETE FROM parent WHERE id = 1');
      equal(count(db), 0, 'child rows');
    },
  },
  {
    name: 'commits a transaction whose body returns, answering its value',
    async run({ open }) {
      const db = open();
      db.exec(schema);
      const value = db.transaction(() => {
        db.run("INSERT INTO item (id, name, parent_id, qty) VALUES (2, 'b', 1, 1)");
        return 'done';
      });
      equal(value, 'done', 'answer');
      equal(count(db), 2, 'rows');
    },
  },
  {
    name: 'rolls a transaction back when its body throws, rethrowing the same error',
    async run({ open }) {
      const db = open();
      db.exec(schema);
      const thrown = new TypeError('stop');
      const error = await failureOf(TypeError, () => db.transaction(() => {
        db.run("INSERT INTO item (id, name, parent_id, qty) VALUES (2, 'b', 1, 1)");
        throw thrown;
      }), 'throwing body');
      // Compares identity and not just type: wrapping or copying the error would lose what the
      // caller threw.
      ok(error === thrown, 'the body\'s own error is rethrown');
      equal(count(db), 1, 'rows after rollback');
      // The first insert of 'c' succeeds and the second breaks the UNIQUE rule. Both must go, so
      // the count stays at 1 and not 2.
      const violation = await failureOf(SqlError, () => db.transaction(() => {
        db.run("INSERT INTO item (id, name, parent_id, qty) VALUES (3, 'c', 1, 1)");
        db.run("INSERT INTO item (id, name, parent_id, qty) VALUES (4, 'c', 1, 1)");
      }), 'violating body');
      equal(violation.code, 'SQLITE_CONSTRAINT_UNIQUE', 'code');
      equal(count(db), 1, 'rows after the violation');
      // Shows that the two failures left no transaction open on the connection.
      db.transaction(() => db.run("INSERT INTO item (id, name, parent_id, qty) VALUES (5, 'e', 1, 1)"));
      equal(count(db), 2, 'a later transaction still commits');
    },
  },
  {
    name: 'rolls back only a nested transaction that throws',
    async run({ open }) {
      const db = open();
      db.exec(schema);
      // The caught inner failure undoes 'c' alone. 'b', written before it in the outer
      // transaction, and 'd', from a later nested one, both survive, which leaves a, b and d.
      db.transaction(() => {
        db.run("INSERT INTO item (id, name, parent_id, qty) VALUES (2, 'b', 1, 1)");
        try {
          db.transaction(() => {
            db.run("INSERT INTO item (id, name, parent_id, qty) VALUES (3, 'c', 1, 1)");
            throw new Error('inner');
          });
        } catch {
          // the outer transaction goes on
        }
        db.transaction(() => db.run("INSERT INTO item (id, name, parent_id, qty) VALUES (4, 'd', 1, 1)"));
      });
      equal(db.all('SELECT name FROM item ORDER BY id'), [{ name: 'a' }, { name: 'b' }, { name: 'd' }], 'rows');
      // A nested transaction that finishes is still provisional: when the outer one throws, 'e'
      // goes too and the count stays at 3.
      await failureOf(Error, () => db.transaction(() => {
        db.transaction(() => db.run("INSERT INTO item (id, name, parent_id, qty) VALUES (5, 'e', 1, 1)"));
        throw new Error('outer');
      }), 'outer throws after a committed savepoint');
      equal(count(db), 3, 'rows after the outer rollback');
    },
  },
  {
    name: 'rolls back a transaction whose COMMIT a deferred foreign key refuses, and goes on working',
    async run({ open }) {
      const db = open();
      db.exec(`
        CREATE TABLE owner (id INTEGER PRIMARY KEY);
        CREATE TABLE pet (id INTEGER PRIMARY KEY, owner_id INTEGER REFERENCES owner (id) DEFERRABLE INITIALLY DEFERRED);
      `);
      // The deferred key lets the insert succeed, so the body returns normally and the error comes
      // from COMMIT. SQLite keeps the transaction open after such a refusal, so the adapter has to
      // roll back itself or the next transaction could not begin.
      const error = await failureOf(SqlError, () => db.transaction(() => db.run('INSERT INTO pet VALUES (1, 99)')), 'commit');
      equal(error.code, 'SQLITE_CONSTRAINT_FOREIGNKEY', 'code');
      equal(count(db, 'pet'), 0, 'rows after the refused commit');
      // The nested insert refers to the owner added just before it, so the key is satisfied by the
      // time the outer transaction commits.
      db.transaction(() => {
        db.run('INSERT INTO owner VALUES (1)');
        db.transaction(() => db.run('INSERT INTO pet VALUES (2, 1)'));
      });
      equal(count(db, 'pet'), 1, 'a later transaction with a savepoint commits');
    },
  },
  {
    name: 'refuses an asynchronous transaction body and rolls it back',
    async run({ open }) {
      const db = open();
      db.exec(schema);
      // An async body runs up to its first await before its promise is returned. The insert has
      // therefore already happened when the driver sees the promise, and refusing it must also
      // undo that row.
      await failureOf(Error, () => db.transaction(async () => {
        db.run("INSERT INTO item (id, name, parent_id, qty) VALUES (2, 'b', 1, 1)");
      }), 'async body');
      equal(count(db), 1, 'rows');
    },
  },
  {
    name: 'runs several statements in one exec',
    async run({ open }) {
      const db = open();
      db.exec("CREATE TABLE e (x); INSERT INTO e VALUES (1); INSERT INTO e VALUES (2);");
      equal(count(db, 'e'), 2, 'rows');
    },
  },
  {
    name: 'keeps the user version and committed rows after reopening',
    async run({ open }) {
      const first = open();
      equal(first.getUserVersion(), 0, 'new database');
      first.exec(schema);
      first.setUserVersion(17);
      // Neither refused value may disturb the stored version, which must still read 17 after
      // reopening.
      await failureOf(RangeError, () => first.setUserVersion(-1), 'negative version');
      await failureOf(RangeError, () => first.setUserVersion(1.5), 'fractional version');
      // Closing first means that the second connection reads what was stored, not state held by
      // the first.
      first.close();
      const second = open();
      equal(second.getUserVersion(), 17, 'after reopening');
      equal(second.all('SELECT name FROM item'), [{ name: 'a' }], 'rows after reopening');
    },
  },
];

export const sqlContract: Contract<SqlFixture> = { name: 'SQL database', cases };
