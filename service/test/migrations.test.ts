// Migrations are frozen: a fresh database gets what it got when each was written, whatever the live code has
// become since. The figures below were taken from a database built before the migrations carried their own data.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator } from 'kysely';
import { openDatabase, type DB } from '../src/db/index';
import { migrations } from '../src/db/migrations/index';
import { freshDatabaseUrl } from './helpers';

// banner articles written before 0005, and what 0005 left of them
const BANNERS: [before: string, after: string][] = [
  ['<p onclick="x()">欢迎</p><script>alert(1)</script>', '<p>欢迎</p>'],
  [
    '<p style="color:#ff0000;text-align:center;position:fixed;font-size:16px;font-weight:bold;line-height:1.5em">价格</p>',
    '<p style="color:#ff0000;text-align:center;font-size:16px;font-weight:bold;line-height:1.5em">价格</p>',
  ],
  [
    '<a href="javascript:alert(1)" target="_self">看车</a><a href="https://haulvia.example/x" target="_self" rel="opener">官网</a><a href="tel:4001234567">电话</a>',
    '<a target="_blank" rel="noopener noreferrer">看车</a><a href="https://haulvia.example/x" target="_blank" rel="noopener noreferrer">官网</a><a href="tel:4001234567">电话</a>',
  ],
  [
    '<img src="data:image/png;base64,AAAA" alt="a"><img src="https://haulvia.example/a.png" width="100" onerror="x()"><img src="uploads/b.png">',
    '<img alt="a" /><img src="https://haulvia.example/a.png" width="100" /><img src="uploads/b.png" />',
  ],
  [
    '<font color="red" size="3" face="Arial">红字</font><center>居中</center><table><tr><td colspan="2" align="right" width="9">格</td></tr></table>',
    '<font color="red" size="3">红字</font><center>居中</center><table><tr><td colspan="2" align="right">格</td></tr></table>',
  ],
  [
    '<style>p{}</style><iframe src="https://x">内</iframe><textarea>字</textarea><div style="background-color:rgba(0, 0, 0, .5);text-indent:2em;max-width:100%">框</div>',
    '<div style="background-color:rgba(0, 0, 0, .5);text-indent:2em;max-width:100%">框</div>',
  ],
  [
    '<a href="//evil.example/">相对</a><span style="text-decoration:underline;font-style:italic;width:expression(1)">字</span>',
    '<a>相对</a><span style="text-decoration:underline;font-style:italic">字</span>',
  ],
];

// Takes an empty database through the migrations in stages, planting rows just before the
// migration that has to transform them, and compares the outcome with fixed figures. Setup stops
// after 0004 to add banner articles and after 0011 to add a key and invited users, then runs to
// the end. The tests only read, so they share this one database and the ids gathered during setup.
describe('a fresh database built by the migrations', () => {
  let db: DB;
  // Stays a no-op when there is no DATABASE_URL, so the teardown can call it either way.
  let drop = async () => {};
  let migrator: Migrator;
  let bannerIds: number[];
  let invited: { id: number; mobile: string }[];

  beforeAll(async () => {
    if (process.env.DATABASE_URL) {
      const fresh = await freshDatabaseUrl(process.env.DATABASE_URL);
      drop = fresh.drop;
      db = await openDatabase({ databaseUrl: fresh.url });
    } else {
      db = await openDatabase({});
    }
    migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // Kysely's migrator returns a failure in `error` instead of throwing it, so each stage has to
    // be asserted or setup would carry on over a half-built schema.
    expect((await migrator.migrateTo('0004_feed_scale')).error).toBeUndefined();
    bannerIds = [];
    // Inserted one by one so that the ids follow the order of BANNERS; the banner test pairs ids
    // and expected texts by index.
    for (const [content] of BANNERS)
      bannerIds.push((await db.insertInto('banners').values({ title: 'b', image: 'uploads/b.png', content }).returning('id').executeTakeFirstOrThrow()).id);

    // Stops short of 0012, which must find the key and the invited users already in place.
    expect((await migrator.migrateTo('0011_console')).error).toBeUndefined();
    // a known key instead of the random one 0012 makes where there is none
    await db.insertInto('app_secrets').values({ name: 'invited_numbers', value: Buffer.alloc(32, 7).toString('base64url') }).execute();
    // The inviter has to exist first, because the two users below carry its id.
    const inviter = (await db.insertInto('users').values({ mobile: '13800138001' }).returning('id').executeTakeFirstOrThrow()).id;
    invited = [];
    for (const mobile of ['13800138000', '13912345678'])
      invited.push({ mobile, id: (await db.insertInto('users').values({ mobile, invitor_id: inviter }).returning('id').executeTakeFirstOrThrow()).id });
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
  });

  afterAll(async () => {
    // The pool closes before the drop, since PostgreSQL refuses to drop a database that still has
    // connections. `db` is undefined if opening it failed.
    await db?.destroy();
    await drop();
  });

  it('has the areas it always had', async () => {
    // The digest below is taken over the JSON text, so both the row order and the order of the
    // selected columns are part of the expected value.
    const rows = await db.selectFrom('areas').select(['id', 'pid', 'name', 'level']).orderBy('id').execute();
    const perLevel = [1, 2, 3].map((level) => rows.filter((r) => r.level === level).length);
    // 34 + 369 + 3479 = 3882, so no row has a level outside 1 to 3.
    expect([rows.length, perLevel]).toEqual([3882, [34, 369, 3479]]);
    expect(crypto.createHash('sha256').update(JSON.stringify(rows)).digest('hex')).toBe(
      '1c51512f3068842ec1e173b5f3d9e0708d3b524eceb1c6a1012174f9f45ebdf5',
    );
  });

  it('has the banner articles cleaned as 0005 cleaned them', async () => {
    const rows = await db.selectFrom('banners').select(['id', 'content']).orderBy('id').execute();
    expect(rows).toEqual(bannerIds.map((id, i) => ({ id, content: BANNERS[i][1] })));
  });

  it('has the invited numbers keyed as 0012 keyed them', async () => {
    const rows = await db.selectFrom('invitation_credits').select(['invitee_id', 'number_key']).orderBy('invitee_id').execute();
    // The first key can be compared in full because setup fixed the secret. The second is checked
    // for form only: 43 URL-safe characters, the length of 32 bytes in unpadded base64. The
    // inviter, invited by nobody, must have no row.
    expect(rows).toEqual([
      { invitee_id: invited[0].id, number_key: 'DPDicLMn4d4aTS5B0bxEPf3b4of-ZeWUKbscwrYxpKM' },
      { invitee_id: invited[1].id, number_key: expect.stringMatching(/^[\w-]{43}$/) },
    ]);
  });
});
