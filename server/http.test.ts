import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QuilletServer } from './server';
import { connected, nextEvent, sleep, startTestServer, type TestServer } from './testing';

const TEACHER = 1;
const TA_WITHOUT_PERMISSIONS = 2;
const STUDENT = 11;
const FORM = 'application/x-www-form-urlencoded; charset=utf8';

let t: TestServer;
let bearer: string;

beforeEach(async () => {
  t = await startTestServer();
});

afterEach(async () => {
  await t.close();
});

beforeEach(async () => {
  bearer = `Bearer ${await t.token(TEACHER)}`;
});

interface Call {
  method?: string;
  auth?: string | null;
  form?: Record<string, string>;
  json?: unknown;
  headers?: Record<string, string>;
  body?: BodyInit;
}

async function call(path: string, { method, auth, form, json, headers = {}, body }: Call = {}) {
  const init: RequestInit = {
    method: method ?? (form || json || body ? 'POST' : 'GET'),
    redirect: 'manual',
  };
  const all: Record<string, string> = { ...headers };
  if (auth !== null) all.authorization = auth ?? bearer;
  if (form) {
    all['content-type'] = FORM;
    init.body = new URLSearchParams(form).toString();
  } else if (json !== undefined) {
    all['content-type'] = 'application/json';
    init.body = JSON.stringify(json);
  } else if (body) {
    init.body = body;
  }
  init.headers = all;
  const response = await fetch(`${t.url}${path}`, init);
  const text = await response.text();
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    // Pages and CSV answer text.
  }
  return { status: response.status, data, headers: response.headers };
}

/** Cookies of a response, by name. */
function cookiesOf(headers: Headers): Record<string, string> {
  return Object.fromEntries(
    headers.getSetCookie().map((line) => {
      const [pair] = line.split(';');
      const at = pair!.indexOf('=');
      return [pair!.slice(0, at), decodeURIComponent(pair!.slice(at + 1))];
    }),
  );
}

describe('the course, session and user requests', () => {
  it.each<[string, string, Call, number, unknown]>([
    [
      'courses, nested',
      '/api/v1/groups?nested=true',
      {},
      200,
      {
        '101': {
          role: 2,
          children: {
            '1011': { parent: 101, children: { '10111': { name: 'Section A - Lab group 1' } } },
          },
        },
      },
    ],
    ['the user', '/api/v1/users/self', {}, 200, { name: 'Alex Morgan' }],
    ['no token', '/api/v1/users/self', { auth: null }, 401, { error: expect.any(String) }],
    [
      'a forged token',
      '/api/v1/groups',
      { auth: 'Bearer abc.def.ghi' },
      401,
      { error: expect.any(String) },
    ],
    ['an unknown course', '/api/v1/groups/999/assignments', {}, 404, { error: expect.any(String) }],
    [
      'a malformed course id',
      '/api/v1/groups/abc/assignments',
      {},
      400,
      { error: expect.any(String) },
    ],
    [
      'a new session',
      '/api/v1/groups/101/assignments',
      { form: { points_possible: '0' } },
      200,
      { assignment: { state: 1, group_id: 101, points_possible: 0 } },
    ],
    [
      'a new session with a bad points value',
      '/api/v1/groups/101/assignments',
      { form: { points_possible: 'many' } },
      400,
      { error: expect.any(String) },
    ],
    [
      'the sort order',
      '/api/v1/groups/101',
      { form: { assignment_sort_order: 'alphabetical' } },
      200,
      { assignment_sort_order: 'alphabetical' },
    ],
    [
      'grouping off',
      '/api/v1/groups/101',
      { form: { order_assignments_by_state: 'false' } },
      200,
      { order_assignments_by_state: false },
    ],
    [
      'an unknown sort code',
      '/api/v1/groups/101',
      { form: { assignment_sort_order: 'random' } },
      400,
      { error: expect.any(String) },
    ],
    [
      'publishing a finished session',
      '/api/v1/groups/101/assignments/201',
      { form: { state: '4' } },
      200,
      { state: 4 },
    ],
    [
      'publishing a session that never ran',
      '/api/v1/groups/101/assignments/203',
      { form: { state: '4' } },
      400,
      { error: expect.any(String) },
    ],
    [
      'a session of another course',
      '/api/v1/groups/102/assignments/201',
      { form: { state: '4' } },
      404,
      { error: expect.any(String) },
    ],
    [
      'removal from the LMS',
      '/api/v1/assignments/202',
      { form: { remove_from_canvas: 'true' } },
      200,
      {},
    ],
    [
      'upload without the web session',
      '/api/v1/assignments/202',
      { json: { upsync_to_canvas: true } },
      403,
      { error: expect.any(String) },
    ],
    [
      'an upload flag for an unlinked course',
      '/api/v1/groups/104/assignments/231',
      { form: { upsync_to_canvas: 'true' } },
      400,
      { error: expect.any(String) },
    ],
    [
      'a duplicate',
      '/api/v1/assignments/201/duplicate',
      { form: { group_ids_json: '["1011"]' } },
      200,
      {
        assignments_by_group: {
          '1011': { name: 'Week 1: Kinematics (copy)', states_by_group: { '1011': 1 } },
        },
      },
    ],
    [
      'a duplicate with no JSON list',
      '/api/v1/assignments/201/duplicate',
      { form: { group_ids_json: '1011' } },
      400,
      { error: expect.any(String) },
    ],
    [
      'a duplicate to an unknown course',
      '/api/v1/assignments/201/duplicate',
      { form: { group_ids_json: '["777"]' } },
      404,
      { error: expect.any(String) },
    ],
    [
      'a huge body',
      '/api/v1/groups/101/assignments',
      { form: { points_possible: '0', pad: 'x'.repeat(2_000_000) } },
      413,
      { error: expect.any(String) },
    ],
  ])('%s: %s', async (_name, path, request, status, fields) => {
    const { status: actual, data } = await call(path, request);
    expect(actual).toBe(status);
    expect(data).toMatchObject(fields as object);
  });

  it('lists the sessions of a course with the fields the session list reads', async () => {
    const { status, data } = await call('/api/v1/groups/101/assignments');
    expect(status).toBe(200);
    const byId = Object.fromEntries((data as { id: number }[]).map((a) => [a.id, a]));
    expect(byId[201]).toMatchObject({
      name: 'Week 1: Kinematics',
      state: 3,
      group_id: 101,
      scores_in_points: { '11': 2, '12': 1 },
    });
    expect(byId[202]).toMatchObject({ state: 4, lms_last_synced: '2026-09-10T12:00:00Z' });
    expect(byId[204]).toMatchObject({ state: 2 });
  });

  it.each([
    ['a teacher', TEACHER, 200],
    ['an assistant without instructor permissions', TA_WITHOUT_PERMISSIONS, 403],
    ['a student', STUDENT, 403],
  ])('the session list of a course answers %s with %s', async (_who, userId, status) => {
    const group = userId === TA_WITHOUT_PERMISSIONS ? 103 : 101;
    const { status: actual } = await call(`/api/v1/groups/${group}/assignments`, {
      auth: `Bearer ${await t.token(userId)}`,
    });
    expect(actual).toBe(status);
  });

  it('resetting with old responses cleared empties the scores, without clearing keeps them', async () => {
    await call('/api/v1/groups/101/assignments/202', {
      form: { state: '1', clear_old_responses: 'false' },
    });
    let { data } = await call('/api/v1/groups/101/assignments/202');
    expect(data).toMatchObject({ state: 1, scores_in_points: { '11': 1 } });
    await call('/api/v1/groups/101/assignments/202', {
      form: { state: '1', clear_old_responses: 'true' },
    });
    ({ data } = await call('/api/v1/groups/101/assignments/202'));
    expect(data).toMatchObject({ state: 1, scores_in_points: {} });
  });

  it('delete removes the session', async () => {
    const { data } = await call('/api/v1/groups/105/assignments', {
      form: { points_possible: '0' },
    });
    const id = (data as { assignment: { id: number } }).assignment.id;
    expect((await call(`/api/v1/assignments/${id}`, { method: 'DELETE' })).status).toBe(200);
    expect((await call(`/api/v1/groups/105/assignments/${id}`)).status).toBe(404);
  });
});

describe('the question update request', () => {
  it('merges a whole record with correct answers given as positions', async () => {
    const task_json = JSON.stringify({
      id: 304,
      task_type: 1,
      mc_correct_answers: [0, 2],
      answers: [
        { answer_id: '11', body: '2', feedback: null },
        { answer_id: '12', body: '4', feedback: null },
        { answer_id: '13', body: 'eight', feedback: 'no' },
        { answer_id: '14', body: 'root two', feedback: null },
        { answer_id: 'ignore-me' },
      ],
    });
    const { status, data } = await call('/api/v1/groups/101/assignments/203/tasks/304', {
      form: { task_json },
    });
    expect(status).toBe(200);
    expect(data).toMatchObject({
      mc_correct_answers: ['11', '13'],
      mc_answer_choices: { '13': 'eight' },
      mc_answer_order: ['11', '12', '13', '14'],
    });
  });

  it('appends to the body', async () => {
    const image = `<img src="${t.url}/images/valley-map.png?fit=scale">`;
    const { data } = await call('/api/v1/groups/101/assignments/203/tasks/305', {
      form: { task_json: JSON.stringify({ append_body: image }) },
    });
    expect((data as { body: string }).body.endsWith(image)).toBe(true);
  });

  it.each([
    ['text that is not JSON', { task_json: '{nope' }, 400],
    ['a JSON list', { task_json: '[1]' }, 400],
    ['an append_body that is no text', { task_json: '{"append_body": 5}' }, 400],
    ['a missing task_json', { other: 'x' }, 400],
  ])('refuses %s', async (_case, form, status) => {
    expect((await call('/api/v1/groups/101/assignments/203/tasks/305', { form })).status).toBe(
      status,
    );
  });

  it('answers 404 for a question of another session', async () => {
    const form = { task_json: '{}' };
    expect((await call('/api/v1/groups/101/assignments/203/tasks/301', { form })).status).toBe(404);
  });
});

describe('images, export and the release feed', () => {
  const png = readFileSync(new URL('./fixtures/images/velocity-graph.png', import.meta.url));

  function upload(type: string, bytes: Uint8Array) {
    const form = new FormData();
    form.append('upload_type', type);
    form.append('upload', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'image.png');
    return call('/api/v1/images', { body: form });
  }

  it('stores an uploaded PNG and serves it at the answered url', async () => {
    const { status, data } = await upload('image/png', png);
    expect(status).toBe(200);
    const url = (data as { url: string }).url;
    expect(url.startsWith(`${t.url}/images/`)).toBe(true);
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
  });

  it.each([
    ['bytes that are not a PNG', 'image/png', new TextEncoder().encode('GIF89a')],
    ['another upload type', 'image/gif', png],
  ])('refuses %s', async (_case, type, bytes) => {
    expect((await upload(type, bytes)).status).toBe(400);
  });

  // A body the multipart reader cannot make sense of is the caller's fault, never the server's.
  it.each([
    [
      'a body cut off before its end',
      'multipart/form-data; boundary=b',
      '--b\r\ncontent-disposition: form-data; name="upload_type"\r\n\r\nimage/png',
    ],
    ['no boundary', 'multipart/form-data', '--b\r\n\r\n--b--\r\n'],
    ['a part without headers', 'multipart/form-data; boundary=b', '--b\r\nnonsense\r\n--b--\r\n'],
    [
      'a boundary the body never uses',
      'multipart/form-data; boundary=zz',
      '--b\r\ncontent-disposition: form-data; name="x"\r\n\r\n1\r\n--b--\r\n',
    ],
    ['an empty body', 'multipart/form-data; boundary=b', ''],
  ])('answers 400 to a multipart body with %s', async (_case, type, body) => {
    const { status } = await call('/api/v1/images', {
      headers: { 'content-type': type },
      body,
      method: 'POST',
    });
    expect(status).toBe(400);
  });

  it.each(['../seed.ts', '..%2Fseed.ts', 'nothing.png'])('serves no file for %s', async (name) => {
    expect((await fetch(`${t.url}/images/${name}`)).status).toBeGreaterThanOrEqual(400);
  });

  it('exports the responses as CSV', async () => {
    const { status, data, headers } = await call('/api/v1/groups/101/assignments/201?format=csv');
    expect(status).toBe(200);
    expect(headers.get('content-type')).toContain('text/csv');
    const lines = (data as string).trim().split('\n');
    expect(lines[0]).toBe('Student,Email,Question,Prompt,Response,Correct');
    expect(lines).toContain(
      'Riley Chen,riley.chen@example.edu,2,How many metres does a car at 20 m/s travel in 1 minute?,"1,200",yes',
    );
  });

  it('announces the release version', async () => {
    const { data } = await call('/desktop/releases/latest.json', { auth: null });
    expect(data).toEqual({
      version: '0.1.0',
      releaseName: 'Quillet 0.1.0',
      url: expect.stringContaining('/desktop/releases/0.1.0'),
    });
  });
});

describe('CORS', () => {
  it.each([
    ['the chromium adapter page', 'http://127.0.0.1:41234', true],
    ['the Electron app page', 'app://quillet', true],
    ['a foreign site', 'https://evil.example', false],
  ])('%s (%s) may call with credentials: %s', async (_name, origin, allowed) => {
    const response = await fetch(`${t.url}/api/v1/users/self`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) expect(response.headers.get('access-control-allow-credentials')).toBe('true');
  });
});

describe('sign-in and server pages', () => {
  async function signIn(path: string, query = '?disclude_header=true&disclude_footer=true') {
    const page = await call(`${path}${query}`, { auth: null });
    expect(page.status).toBe(200);
    expect(page.data).toContain('Alex Morgan');
    if (query.includes('disclude_header')) expect(page.data).not.toContain('<header>');
    const csrf = cookiesOf(page.headers)._csrf_token!;
    const response = await call(`${path}${query}`, {
      auth: null,
      form: { _csrf: csrf, user_id: String(TEACHER) },
      headers: { cookie: `_csrf_token=${csrf}` },
    });
    return { response, cookies: cookiesOf(response.headers), csrf };
  }

  it('the sign-in form sets k and jwt_cookie and redirects', async () => {
    const { response, cookies } = await signIn('/sign_in');
    expect(response.status).toBe(302);
    expect(Object.keys(cookies)).toEqual(expect.arrayContaining(['k', 'jwt_cookie']));
    expect(response.headers.getSetCookie().find((c) => c.startsWith('k='))).toMatch(
      /Max-Age=28800/,
    );
    const me = await call('/api/v1/users/self', { auth: `Bearer ${cookies.jwt_cookie}` });
    expect(me.data).toMatchObject({ name: 'Alex Morgan' });
  });

  it('the learning-system sign-in sets only k, which the jwt request turns into a token', async () => {
    const { cookies } = await signIn('/lms/sign_in');
    expect(Object.keys(cookies)).toContain('k');
    expect(cookies.jwt_cookie).toBeUndefined();
    const { status, data } = await call('/api/v1/users/self/jwt', {
      auth: null,
      headers: { cookie: `k=${cookies.k}` },
    });
    expect(status).toBe(200);
    const token = (data as { jwt_token: string }).jwt_token;
    expect((await call('/api/v1/users/self', { auth: `Bearer ${token}` })).status).toBe(200);
    // Grade upload needs this web session beside the token.
    const upload = await call('/api/v1/assignments/201', {
      json: { upsync_to_canvas: true },
      auth: `Bearer ${token}`,
      headers: { cookie: `k=${cookies.k}` },
    });
    expect(upload.status).toBe(200);
  });

  it('refuses a sign-in whose CSRF token does not match', async () => {
    const response = await call('/sign_in', {
      auth: null,
      form: { _csrf: 'forged', user_id: '1' },
      headers: { cookie: '_csrf_token=aaaaaaaaaaaaaaaaaaaaaaaa' },
    });
    expect(response.status).toBe(403);
  });

  it('a cookie-only change without the CSRF header is refused', async () => {
    const { cookies } = await signIn('/sign_in');
    const response = await call('/api/v1/groups/101/assignments', {
      auth: null,
      form: { points_possible: '0' },
      headers: { cookie: `k=${cookies.k}` },
    });
    expect(response.status).toBe(403);
  });

  it('the editor saves a question at the index and goes to its address with should_start', async () => {
    const { cookies, csrf } = await signIn('/sign_in');
    const cookie = `jwt_cookie=${cookies.jwt_cookie}; _csrf_token=${csrf}`;
    const image = `${t.url}/images/valley-map.png`;
    const editor = await call(
      `/g/101/assignments/203/tasks?new_task=true&new_task_index=1&image_key=${image}`,
      { auth: null, headers: { cookie } },
    );
    expect(editor.status).toBe(200);
    expect(editor.data).toContain('src="/images/valley-map.png"');
    const saved = await call('/g/101/assignments/203/tasks', {
      auth: null,
      headers: { cookie },
      form: {
        _csrf: csrf,
        task_type: '5',
        body: 'Where is the mill?',
        zones: '0.75, 0.35, 0.07',
        new_task_index: '1',
        image_key: image,
        should_start: 'on',
      },
    });
    expect(saved.status).toBe(303);
    const location = saved.headers.get('location')!;
    expect(location).toMatch(/^\/g\/101\/assignments\/203\/tasks\/\d+\?should_start=true$/);
    const id = Number(/tasks\/(\d+)/.exec(location)![1]);
    const { data } = await call('/api/v1/groups/101/assignments/203');
    expect((data as { tasks: number[] }).tasks[1]).toBe(id);
    expect((await call(location, { auth: null, headers: { cookie } })).status).toBe(200);
  });

  it.each([
    ['a hotspot without an image', { task_type: '5', body: 'x', image_key: 'undefined' }],
    ['one choice only', { task_type: '1', body: 'x', choices: 'only' }],
    ['a bound that is no number', { task_type: '2', body: 'x', numeric_lower_bound: '12abc' }],
  ])('the editor refuses %s', async (_case, fields) => {
    const { cookies, csrf } = await signIn('/sign_in');
    const response = await call('/g/101/assignments/203/tasks', {
      auth: null,
      headers: { cookie: `jwt_cookie=${cookies.jwt_cookie}; _csrf_token=${csrf}` },
      form: { _csrf: csrf, ...fields },
    });
    expect(response.status).toBe(400);
  });

  it('sends a stranger on a session page to the sign-in page and back after it', async () => {
    const response = await call('/g/101/assignments/203', { auth: null });
    expect(response.status).toBe(302);
    const location = response.headers.get('location')!;
    expect(location).toBe('/sign_in?next=%2Fg%2F101%2Fassignments%2F203');
    const { response: signedIn } = await signIn(
      location.split('?')[0]!,
      location.slice(location.indexOf('?')),
    );
    expect(signedIn.headers.get('location')).toBe('/g/101/assignments/203');
  });

  it('a sign-in ticket opens a web session once and goes on to a path of this server', async () => {
    const ticket = t.server.auth.issueTicket(TEACHER);
    const link = `/sign_in/ticket?ticket=${ticket}&next=${encodeURIComponent('/g/101/assignments/203')}`;
    const first = await call(link, { auth: null });
    expect(first.status).toBe(302);
    expect(first.headers.get('location')).toBe('/g/101/assignments/203');
    const { k } = cookiesOf(first.headers);
    const page = await call('/g/101/assignments/203', {
      auth: null,
      headers: { cookie: `k=${k}` },
    });
    expect(page.status).toBe(200);
    expect((await call(link, { auth: null })).status).toBe(403);
    const away = t.server.auth.issueTicket(TEACHER);
    const elsewhere = await call(`/sign_in/ticket?ticket=${away}&next=//evil.example/`, {
      auth: null,
    });
    expect(elsewhere.headers.get('location')).toBe('/');
  });

  it.each([
    ['an unknown ticket', () => 'not-a-ticket'],
    ['an expired ticket', () => t.server.auth.issueTicket(TEACHER, Date.now() - 61_000)],
  ])('a sign-in ticket link refuses %s', async (_case, ticket) => {
    const response = await call(`/sign_in/ticket?ticket=${ticket()}`, { auth: null });
    expect(response.status).toBe(403);
    expect(cookiesOf(response.headers).k).toBeUndefined();
  });

  it.each(['//evil.example/x', 'https://evil.example/', '/\\evil.example'])(
    'never returns to %s after sign-in',
    async (next) => {
      const { response } = await signIn('/sign_in', `?next=${encodeURIComponent(next)}`);
      expect(response.headers.get('location')!.startsWith('/?')).toBe(true);
    },
  );
});

describe('the test controls over HTTP', () => {
  it('push an event to a connection and read back what it sent', async () => {
    const socket = t.connect('/assignments');
    await connected(socket);
    const pushed = nextEvent(socket, 'attendance_closed');
    const push = await call('/__test__/push', {
      auth: null,
      json: { namespace: '/assignments', event: 'attendance_closed', args: [] },
    });
    expect(push.status).toBe(200);
    await pushed;
    socket.emit('fetch_response_count', 309);
    await sleep(50);
    const { data } = await call(`/__test__/sent?client=${socket.id}`, { auth: null });
    expect(data).toMatchObject([{ event: 'fetch_response_count', args: [309] }]);
  });

  it('log every HTTP request as it arrived, method and address, until cleared', async () => {
    t.controls.clearSent();
    await call('/api/v1/groups');
    await call('/api/v1/groups/101', { form: { assignment_sort_order: 'alphabetical' } });
    expect(t.controls.requests()).toEqual([
      { method: 'GET', url: '/api/v1/groups' },
      { method: 'POST', url: '/api/v1/groups/101' },
    ]);
    t.controls.clearSent();
    expect(t.controls.requests()).toEqual([]);
  });

  it('a restart keeps the port and the records', async () => {
    await call('/api/v1/groups/101', { form: { assignment_sort_order: 'alphabetical' } });
    expect((await call('/__test__/restart', { auth: null, json: {} })).status).toBe(202);
    await sleep(300);
    const { data } = await call('/api/v1/groups');
    expect(data).toMatchObject({ '101': { assignment_sort_order: 'alphabetical' } });
  });

  it('are absent unless the server was started for tests', async () => {
    const plain = new QuilletServer({ port: 0, verbose: false });
    const url = await plain.start();
    const response = await fetch(`${url}/__test__/drop`, { method: 'POST' });
    expect(response.status).toBe(404);
    await plain.stop();
  });
});
