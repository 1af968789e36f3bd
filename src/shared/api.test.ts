import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AxiosInstance } from 'axios';
import {
  assignmentUpdate,
  deleteAssignment,
  encodeForm,
  encodeImageUpload,
  getAssignments,
  getGroups,
  getSelf,
  HOST_PATHS,
  HttpRequestError,
  postAssignment,
  postAssignmentUpdate,
  postDuplicate,
  postOrderByState,
  postRemoveFromCanvas,
  postSortOrder,
  postTaskUpdate,
  postUpsync,
  TASK_UPDATE_CONTENT_TYPE,
} from './api';
import { createHttpClient, setAuthorization } from './http';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

interface Reply {
  status?: number;
  body?: unknown;
}

let server: Server;
let http: AxiosInstance;
let seen: Seen[] = [];
let reply: Reply = {};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      res.statusCode = reply.status ?? 200;
      if (reply.body === undefined) {
        res.end();
        return;
      }
      res.setHeader('Content-Type', 'application/json');
      res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  http = createHttpClient(`http://127.0.0.1:${port}`);
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  reply = {};
});

function last(): Seen {
  const request = seen.at(-1);
  if (!request) throw new Error('no request reached the server');
  return request;
}

const form = (body: string) => Object.fromEntries(new URLSearchParams(body));

describe('page requests', () => {
  it('1 asks for nested courses and hands back the map', async () => {
    reply = { body: { 5: { id: 5, name: 'Physics' } } };
    await expect(getGroups(http)).resolves.toEqual({ 5: { id: 5, name: 'Physics' } });
    expect(last()).toMatchObject({ method: 'GET', url: '/api/v1/groups?nested=true' });
  });

  it('2 reads the signed-in user with the bearer token', async () => {
    setAuthorization(http, 'tok');
    reply = { body: { name: 'Ada' } };
    await expect(getSelf(http)).resolves.toEqual({ name: 'Ada' });
    expect(last().headers.authorization).toBe('Bearer tok');
    setAuthorization(http, null);
  });

  it.each([
    ['1', () => getGroups(http)],
    ['2', () => getSelf(http)],
  ])('%s counts an empty answer as a failure', async (_n, request) => {
    await expect(request()).rejects.toMatchObject({ name: 'HttpRequestError', status: 200 });
  });

  it('3 counts an empty answer as an empty list and keeps only records', async () => {
    await expect(getAssignments(http, 9)).resolves.toEqual([]);
    expect(last().url).toBe('/api/v1/groups/9/assignments');
    reply = { body: [{ id: 1 }, null, 'x', { id: 2 }] };
    await expect(getAssignments(http, 9)).resolves.toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('3 refuses an answer that is not a list', async () => {
    reply = { body: { id: 1 } };
    await expect(getAssignments(http, 9)).rejects.toBeInstanceOf(HttpRequestError);
  });

  it('4 sends points_possible as the text "0" and returns the new session', async () => {
    reply = { body: { assignment: { id: 77, name: 'New' } } };
    await expect(postAssignment(http, 3)).resolves.toEqual({ id: 77, name: 'New' });
    expect(last()).toMatchObject({ method: 'POST', url: '/api/v1/groups/3/assignments' });
    expect(last().headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(last().body).toBe('points_possible=0');
  });

  it('4 fails when the answer carries no session', async () => {
    reply = { body: {} };
    await expect(postAssignment(http, 3)).rejects.toBeInstanceOf(HttpRequestError);
  });

  it.each([
    [
      'reset keeping responses',
      assignmentUpdate.reset(false),
      { state: '1', clear_old_responses: 'false' },
    ],
    [
      'reset clearing responses',
      assignmentUpdate.reset(true),
      { state: '1', clear_old_responses: 'true' },
    ],
    ['publish', assignmentUpdate.publish(), { state: '4' }],
    ['unpublish', assignmentUpdate.unpublish(), { state: '3' }],
    ['upload grades', assignmentUpdate.uploadGrades(), { upsync_to_canvas: 'true' }],
    [
      'remove from the learning system',
      assignmentUpdate.removeFromLms(),
      { remove_from_canvas: 'true' },
    ],
  ])('5 %s', async (_name, update, fields) => {
    await postAssignmentUpdate(http, 'g1', 'a1', update);
    expect(last()).toMatchObject({ method: 'POST', url: '/api/v1/groups/g1/assignments/a1' });
    expect(form(last().body)).toEqual(fields);
  });

  it('6 and 7 remove a session from the learning system and delete it', async () => {
    await postRemoveFromCanvas(http, 12);
    expect(last()).toMatchObject({ method: 'POST', url: '/api/v1/assignments/12' });
    expect(form(last().body)).toEqual({ remove_from_canvas: 'true' });
    await deleteAssignment(http, 12);
    expect(last()).toMatchObject({ method: 'DELETE', url: '/api/v1/assignments/12' });
  });

  it('8 sends one target course as a JSON list of one text element', async () => {
    reply = { body: { assignments_by_group: { 4: { id: 90, states_by_group: { 4: 1 } } } } };
    const copies = await postDuplicate(http, 12, [4]);
    expect(copies).toEqual({ 4: { id: 90, states_by_group: { 4: 1 } } });
    expect(last().url).toBe('/api/v1/assignments/12/duplicate');
    expect(form(last().body)).toEqual({ group_ids_json: '["4"]' });
  });

  it('9 and 10 save the course preferences', async () => {
    await postSortOrder(http, 3, 'alphabetical');
    expect(form(last().body)).toEqual({ assignment_sort_order: 'alphabetical' });
    await postOrderByState(http, 3, false);
    expect(last()).toMatchObject({ method: 'POST', url: '/api/v1/groups/3' });
    expect(form(last().body)).toEqual({ order_assignments_by_state: 'false' });
  });

  it('12 sends task_json with its own content type, and 11 still sends JSON after it', async () => {
    const task = { id: 8, mc_correct_answers: new Set(['b']), answers: ['b'] };
    await postTaskUpdate(http, 3, 12, 8, task);
    expect(last().url).toBe('/api/v1/groups/3/assignments/12/tasks/8');
    expect(last().headers['content-type']).toBe(TASK_UPDATE_CONTENT_TYPE);
    expect(JSON.parse(form(last().body).task_json ?? '')).toEqual({
      id: 8,
      mc_correct_answers: ['b'],
      answers: ['b'],
    });

    await postUpsync(http, 12);
    expect(last()).toMatchObject({ method: 'POST', url: '/api/v1/assignments/12' });
    expect(last().headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(last().body)).toEqual({ upsync_to_canvas: true });
  });

  it('keeps identifiers inside their path segment', async () => {
    await deleteAssignment(http, '../../users/self');
    expect(last().url).toBe('/api/v1/assignments/..%2F..%2Fusers%2Fself');
  });
});

describe('failures', () => {
  it.each([400, 401, 404, 500, 302])('status %i rejects with that status', async (status) => {
    reply = { status, body: { error: 'no' } };
    const failure = deleteAssignment(http, 1);
    await expect(failure).rejects.toBeInstanceOf(HttpRequestError);
    await expect(failure).rejects.toMatchObject({ status });
  });

  it('a server that cannot be reached rejects with status 0', async () => {
    const nowhere = createHttpClient('http://127.0.0.1:1');
    await expect(getSelf(nowhere)).rejects.toMatchObject({ status: 0 });
  });

  it('an answer that is not JSON is not taken for a course map', async () => {
    reply = { body: 'not json' };
    await expect(getGroups(http)).rejects.toBeInstanceOf(HttpRequestError);
  });
});

describe('encoders', () => {
  it('writes form values as text', () => {
    const encoded = encodeForm({
      n: 1.5,
      yes: true,
      no: false,
      list_json: [1, '2'],
      text_json: '["kept"]',
      none: null,
      left_out: undefined,
    });
    expect([...encoded]).toEqual([
      ['n', '1.5'],
      ['yes', 'true'],
      ['no', 'false'],
      ['list_json', '[1,"2"]'],
      ['text_json', '["kept"]'],
      ['none', ''],
    ]);
  });

  it('puts the image type before the PNG file', async () => {
    const png = new Uint8Array([137, 80, 78, 71]);
    const parsed = await new Response(encodeImageUpload(png)).formData();
    expect([...parsed.keys()]).toEqual(['upload_type', 'upload']);
    expect(parsed.get('upload_type')).toBe('image/png');
    const file = parsed.get('upload') as File;
    expect(file.name).toBe('image.png');
    expect(file.type).toBe('image/png');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(png);
  });

  it('builds the host paths under the same prefix', () => {
    expect(HOST_PATHS.signInToken()).toBe('/api/v1/users/self/jwt');
    expect(HOST_PATHS.imageUpload()).toBe('/api/v1/images');
    expect(HOST_PATHS.csvExport(3, 'a b')).toBe('/api/v1/groups/3/assignments/a%20b?format=csv');
  });
});
