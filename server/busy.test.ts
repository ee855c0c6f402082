import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { CommitBatcher } from './busy';

describe('shared commits', () => {
  it('answer each write of a batch with its own result; a failing one undoes only itself', async () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (x INTEGER NOT NULL)');
    const insert = db.prepare('INSERT INTO t (x) VALUES (?)');
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n;
    const commits = new CommitBatcher(db, 100);
    let transactionsSeen = 0;
    const write = (x: number) => () => {
      if (db.inTransaction) transactionsSeen++;
      insert.run(x);
      if (x === 2) throw new Error('refused');
      return count();
    };
    const results = await Promise.allSettled([1, 2, 3].map((x) => commits.run(write(x))));
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : String(r.reason)))).toEqual([
      1,
      'Error: refused',
      2,
    ]);
    expect(transactionsSeen).toBe(3);
    expect(db.prepare('SELECT x FROM t ORDER BY x').pluck().all()).toEqual([1, 3]);
    db.close();
  });
});
