/*
 * Checks `InfoRequest` through the real `HttpClass` over a mocked `fetch`: registering a user,
 * reading the user's datasource settings and asking for app version details. Replies are queued
 * before each request, and the recorded calls then show the address and body that were sent. The
 * tests also fix where a bad answer turns into a fallback value and where it rejects, which
 * differs between the methods.
 */
import { HttpClass } from './HttpClass';
import { InfoRequest } from './InfoRequest';

/**
 * The body's type picks the content type: `answer('ok')` arrives as plain text and `answer({ code:
 * 0 })` as parsed JSON.
 */
function answer(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': typeof body === 'string' ? 'text/plain' : 'application/json' },
  });
}

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();

beforeEach(() => {
  fetchMock.mockReset();
  global.fetch = fetchMock as typeof fetch;
  HttpClass.mobId = 'rid-1';
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('InfoRequest.createUser', () => {
  it('posts the id to the main API and reports whether an answer came', async () => {
    fetchMock.mockResolvedValueOnce(answer({ code: 0 }));
    await expect(InfoRequest.createUser('rid-1')).resolves.toBe(true);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/api\/v1\/larder\/user\/createUser$/);
    expect([init.method, init.body]).toEqual(['POST', '{"mob_id":"rid-1"}']);

    // An error status does not reject here; it is reported as `false`, so a caller has to look at
    // the result.
    fetchMock.mockResolvedValueOnce(answer('', 503));
    await expect(InfoRequest.createUser('rid-1')).resolves.toBe(false);
  });
});

describe('InfoRequest.getUserDatasourceSettings', () => {
  // The last four rows end in the same settings with both fields undefined, so a caller cannot
  // tell a failed request from a reply without usable data.
  it.each([
    [
      'a reply with data',
      answer({ data: { datasource_config: ['a'], datasource_comb_id: 'c' } }),
      ['a'],
      'c',
    ],
    ['a reply without the id', answer({ data: { datasource_config: ['a'] } }), ['a'], undefined],
    ['a failed request', answer('', 500), undefined, undefined],
    ['"data" null', answer({ data: null }), undefined, undefined],
    ['"data" a list', answer({ data: [] }), undefined, undefined],
    ['a text body', answer('ok'), undefined, undefined],
  ])('reads %s', async (_case, reply, config, combId) => {
    fetchMock.mockResolvedValueOnce(reply);
    const settings = await InfoRequest.getUserDatasourceSettings();
    expect([settings.datasource_config, settings.datasource_comb_id]).toEqual([config, combId]);
    expect(fetchMock.mock.calls[0][0]).toMatch(/\/api\/v1\/larder\/user\/datasourceConfig$/);
  });

  // Here "data" is an object, so its fields are read, and a string where a list belongs rejects
  // instead of falling back to empty settings.
  it('rejects a data object of wrong field types', async () => {
    fetchMock.mockResolvedValueOnce(answer({ data: { datasource_config: 'a' } }));
    await expect(InfoRequest.getUserDatasourceSettings()).rejects.toMatchObject({ kind: 'decode' });
  });
});

describe('InfoRequest.getAppVersionInfo', () => {
  const record = {
    last_force_version: '1.1.0',
    force: true,
    version: '1.2.0',
    description: '修复',
    apk: 'https://a.example/app.apk',
  };

  it('asks for the newest release, or for the given version', async () => {
    fetchMock.mockResolvedValueOnce(answer({ data: record }));
    const newest = await InfoRequest.getAppVersionInfo();
    expect(newest.toJson()).toEqual({
      last_force_version: '1.1.0',
      force: true,
      version: '1.2.0',
      description: '修复',
    });
    // `apk` is checked on the record itself because the `toJson` result above does not carry it.
    expect(newest.apk).toBe('https://a.example/app.apk');
    expect(fetchMock.mock.calls[0][0]).toMatch(/\/api\/v1\/larder\/operate\/version\/app$/);

    fetchMock.mockResolvedValueOnce(answer({ data: { force: false, version: '1.0.0' } }));
    await InfoRequest.getAppVersionInfo({ version: '1.0.0' });
    // The mock is not reset within a test, so the second request is call 1. Its address ends in
    // the version query, while the first one ends at the path.
    expect(fetchMock.mock.calls[1][0]).toMatch(/\/larder\/operate\/version\/app\?version=1\.0\.0$/);
  });

  it('gives the record made without a reply when the request fails', async () => {
    fetchMock.mockResolvedValueOnce(answer('', 404));
    const app = await InfoRequest.getAppVersionInfo({ version: '9.9.9' });
    // The fallback record has `force` false, not null, so a failed request does not read as a
    // forced update.
    expect(app.toJson()).toEqual({
      last_force_version: null,
      force: false,
      version: null,
      description: null,
    });
  });

  // These replies all have status 200, so the fallback record does not apply. Even a missing
  // "data" rejects, unlike in the settings request, where "data" null gives empty settings; and
  // `force` must be present as a boolean.
  it.each([
    ['"force" missing', { data: { version: '1.2.0' } }],
    ['"force" not a bool', { data: { force: 'yes' } }],
    ['no "data"', {}],
    ['"version" a number', { data: { force: false, version: 1.2 } }],
  ])('rejects a reply with %s', async (_case, body) => {
    fetchMock.mockResolvedValueOnce(answer(body));
    await expect(InfoRequest.getAppVersionInfo()).rejects.toMatchObject({ kind: 'decode' });
  });
});
