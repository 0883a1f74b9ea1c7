/*
 * Tests registration and the choice of datasources through the HTTP routes, and the combination id
 * as a plain function. Users are told apart by mob-id and share one server, so each test uses ids
 * of its own and does not depend on another's choices.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { combinationId } from '../db/domain.js';
import {
  data,
  getJson,
  list,
  obj,
  postJson,
  startTestServer,
  str,
  type TestServer,
} from '../testing/testServer.js';

const createUrl = '/api/v1/larder/user/createUser';
const configUrl = '/api/v1/larder/user/datasourceConfig';
const updateUrl = '/api/v1/larder/user/updateDatasourceConfig';

describe('combination ids', () => {
  it('are equal for equal sets, whatever the order or repeats', () => {
    assert.equal(combinationId(['a', 'b', 'c']), combinationId(['c', 'a', 'b']));
    assert.equal(combinationId(['a', 'b']), combinationId(['b', 'a', 'b']));
    assert.notEqual(combinationId(['a', 'b']), combinationId(['a']));
    // Joining must not let two different sets meet in one text.
    assert.notEqual(combinationId(['a', 'b']), combinationId(['a\nb']));
    // The empty set has an id as well, in the same form of 16 hex digits.
    assert.match(combinationId([]), /^[0-9a-f]{16}$/);
  });
});

describe('users', () => {
  let server: TestServer;
  let allIds: string[];

  async function settings(mobId: string): Promise<{ config: string[]; combId: string }> {
    const body = obj(data(await getJson(server.app, configUrl, { 'mob-id': mobId })));
    return { config: list(body.datasource_config).map(str), combId: str(body.datasource_comb_id) };
  }

  // On a refusal only the status comes back, as an error body holds no combination id to read.
  async function save(mobId: string, ids: string[]): Promise<{ status: number; combId?: string }> {
    const answer = await postJson(server.app, updateUrl, { datasource_push: ids }, { 'mob-id': mobId });
    if (answer.status !== 200) return { status: answer.status };
    return { status: 200, combId: str(obj(obj(answer.body).data).datasource_comb_id) };
  }

  before(async () => {
    server = await startTestServer({ cookies: 20 });
    const datasources = list(data(await getJson(server.app, '/api/v1/larder/config/datasource/list'))).map(
      obj,
    );
    // Kept in the order the list route gives, which a new user's config must match exactly.
    allIds = datasources.map((datasource) => str(datasource.unique_id));
  });
  after(() => server.close());

  it('creates a user that follows every datasource, once', async () => {
    const first = await postJson(server.app, createUrl, { mob_id: 'phone-1-00000000' });
    assert.equal(first.status, 200);
    const created = await settings('phone-1-00000000');
    assert.deepEqual(created.config, allIds);

    // Narrows the choice to two first; if the second createUser reset it, the config would be the
    // full list again.
    assert.equal((await save('phone-1-00000000', allIds.slice(0, 2))).status, 200);
    const again = await postJson(server.app, createUrl, { mob_id: 'phone-1-00000000' });
    assert.equal(again.status, 200);
    assert.deepEqual(
      (await settings('phone-1-00000000')).config,
      allIds.slice(0, 2),
      'a second createUser keeps the choice',
    );
  });

  it('gives users with the same set the same combination, and its feed', async () => {
    const [a, b, c] = allIds;
    const one = await save('phone-a-00000000', [a!, b!, c!]);
    // The list c, a, b, a is another order with a repeat. It is stored as c, a, b, yet its
    // combination id equals that of a, b, c.
    const two = await save('phone-b-00000000', [c!, a!, b!, a!]);
    assert.equal(one.status, 200);
    assert.equal(one.combId, two.combId);
    assert.equal(one.combId, combinationId([a!, b!, c!]));
    assert.deepEqual(
      (await settings('phone-b-00000000')).config,
      [c, a, b],
      'the list keeps its order, without repeats',
    );

    const other = await save('phone-c-00000000', [a!, b!]);
    assert.notEqual(other.combId, one.combId);
    const newest = await getJson(server.app, `/datasource-comb/${one.combId}`);
    assert.equal(newest.status, 200);
  });

  it('saves a choice for a new mob-id and reports it back', async () => {
    // Saves without registering first, since an update creates the user it does not know.
    const saved = await save('phone-new-000000', [allIds[3]!]);
    assert.equal(saved.status, 200);
    assert.deepEqual(await settings('phone-new-000000'), { config: [allIds[3]], combId: saved.combId });
  });

  it('refuses unknown datasources and keeps the previous choice', async () => {
    await save('phone-d-00000000', [allIds[0]!]);
    const before = await settings('phone-d-00000000');
    // One known and one unknown id together: the whole list is refused, so the known one must not
    // be saved either.
    const refused = await postJson(
      server.app,
      updateUrl,
      { datasource_push: [allIds[1], 'no:such:source'] },
      { 'mob-id': 'phone-d-00000000' },
    );
    assert.equal(refused.status, 400);
    assert.match(str(obj(refused.body).message), /no:such:source/);
    assert.deepEqual(await settings('phone-d-00000000'), before);
  });

  it('answers 404 for a mob-id that never registered', async () => {
    // The id is long enough to be usable, so the answer is 404 for an unknown user, not 400 for a
    // bad header.
    const answer = await getJson(server.app, configUrl, { 'mob-id': 'stranger-0000000' });
    assert.equal(answer.status, 404);
  });
});
