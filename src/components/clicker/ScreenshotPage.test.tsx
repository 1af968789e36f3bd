import { EventEmitter } from 'node:events';
import { act, fireEvent, render, screen } from '@testing-library/react';
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaptureUploadAnswer } from '../../shared/bridge';
import type { LectureSocket } from '../../shared/events';
import { createTestBridge, type TestBridge } from '../../shared/testing/test-bridge';
import { imageTag, ScreenshotWindow, UPLOAD_FAILED_TEXT } from './ScreenshotPage';
import { actNow } from '../../test-act';

const PREVIEW = 'data:image/png;base64,iVBORw0KGgo=';
const IMAGE = 'https://quillet.test/images/abc.png';

/** A lecture socket stand-in: records what the page emits, delivers what the test pushes. */
class RecordingSocket extends EventEmitter {
  connected = false;
  disconnects = 0;
  sent: unknown[][] = [];
  connect(): this {
    this.connected = true;
    super.emit('connect');
    return this;
  }
  disconnect(): this {
    this.connected = false;
    this.disconnects += 1;
    return this;
  }
  override emit(event: string, ...args: unknown[]): boolean {
    this.sent.push([event, ...args]);
    return true;
  }
  receive(event: string, ...args: unknown[]): void {
    super.emit(event, ...args);
  }
  sentOf(event: string): unknown[][] {
    return this.sent.filter(([name]) => name === event).map(([, ...args]) => args);
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

let socket: RecordingSocket;
let testBridge: TestBridge;
let upload: Deferred<CaptureUploadAnswer>;
let posts: InternalAxiosRequestConfig[];
let postStatus: number;

beforeEach(() => {
  vi.useFakeTimers();
  socket = new RecordingSocket();
  upload = deferred();
  posts = [];
  postStatus = 200;
  testBridge = createTestBridge({
    host: 'https://quillet.test',
    store: { id_token: 'tok' },
    answers: {
      getCapturePreview: () => PREVIEW,
      getCaptureUpload: () => upload.promise,
    },
  });
});

afterEach(() => vi.useRealTimers());

let serial = 0;

/** The host announces a capture to the window already drawn. */
function capture(taskId = '41', taskIndex = 2): void {
  serial += 1;
  actNow(() => testBridge.notify('onCapture', serial, taskIndex, taskId));
}

/** The screenshot window drawn, and a capture announced unless told otherwise. */
function show(taskId: string | null = '41', random = () => 0, taskIndex = '2', announce = true) {
  const adapter: AxiosAdapter = (config) => {
    posts.push(config);
    const response = { data: {}, status: postStatus, statusText: '', headers: {}, config };
    return postStatus === 200
      ? Promise.resolve(response)
      : Promise.reject(Object.assign(new Error('refused'), { response }));
  };
  const http = axios.create({ baseURL: 'https://quillet.test', adapter });
  render(
    <ScreenshotWindow
      group_id="7"
      assignment_id="31"
      assignment_socket={socket as unknown as LectureSocket}
      http={http}
      random={random}
      bridge={testBridge.bridge}
    />,
  );
  if (announce) capture(taskId ?? '', Number(taskIndex));
  return http;
}

const requestsOf = (name: string) =>
  testBridge.requests.filter((request) => request.name === name).map((request) => request.args);

const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const later = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('the start', () => {
  it('joins the session once, shows the preview and lets the bar creep below 90 %', async () => {
    show('41', () => 0.999);
    await flush();
    expect(socket.sentOf('join_assignment')).toEqual([['31', '7', 'tok']]);
    expect(screen.getByRole('img')).toHaveAttribute('src', PREVIEW);

    const bar = () => screen.getByRole('progressbar').getAttribute('aria-valuenow');
    expect(bar()).toBe('0.1');
    await later(1700);
    expect(Number(bar())).toBeCloseTo(0.3);
    await later(1700 * 10);
    expect(Number(bar())).toBeCloseTo(0.7);

    socket.receive('connect');
    expect(socket.sentOf('join_assignment')).toHaveLength(1);
  });
});

describe('the upload', () => {
  it.each([
    ['answered 201', () => upload.resolve({ status: 201, url: IMAGE })],
    ['failed', () => upload.reject(new Error('offline'))],
  ])('%s: the failure line shows and the bar goes', async (_what, settle) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    show();
    await flush();
    press('New Question');
    settle();
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent(UPLOAD_FAILED_TEXT.trim());
    expect(screen.queryByRole('progressbar')).toBeNull();
    await later(2000);
    expect(requestsOf('openNewQuestion')).toEqual([]);
    expect(screen.getByRole('button', { name: 'New Question' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});

describe('the pending action', () => {
  it('"New Question" held during the upload runs one second after it, with index + 1', async () => {
    show();
    await flush();
    press('New Question');
    upload.resolve({ status: 200, url: IMAGE });
    await flush();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '1');
    await later(999);
    expect(requestsOf('openNewQuestion')).toEqual([]);
    expect(screen.getByRole('button', { name: 'New Question' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await later(1);
    expect(requestsOf('openNewQuestion')).toEqual([['31', '7', 3, 'tok', IMAGE]]);
    expect(screen.getByRole('button', { name: 'New Question' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );

    actNow(() => testBridge.notify('onQuestionCreated', '77', true));
    const [[taskId, start, time]] = socket.sentOf('task_updated') as [[string, boolean, number]];
    expect([taskId, start, typeof time]).toEqual(['77', true, 'number']);
    expect(requestsOf('closeCapture')).toHaveLength(1);
  });

  it('"Current Question" then "New Question": only the second runs', async () => {
    show();
    await flush();
    press('Current Question');
    press('New Question');
    upload.resolve({ status: 200, url: IMAGE });
    await later(1000);
    expect(requestsOf('openNewQuestion')).toHaveLength(1);
    expect(posts).toEqual([]);
  });

  it('an editor left unsaved and opened again announces the question it saves once', async () => {
    show();
    upload.resolve({ status: 200, url: IMAGE });
    await later(1000);
    press('New Question');
    press('New Question');
    expect(requestsOf('openNewQuestion')).toHaveLength(2);
    actNow(() => testBridge.notify('onQuestionCreated', '78', false));
    expect(socket.sentOf('task_updated')).toHaveLength(1);
    expect(requestsOf('closeCapture')).toHaveLength(1);
  });

  it('without a current question only "New Question" shows, and it asks for index 1', async () => {
    show(null, () => 0, '0');
    upload.resolve({ status: 200, url: IMAGE });
    await later(1000);
    expect(screen.queryByRole('button', { name: 'Current Question' })).toBeNull();
    press('New Question');
    expect(requestsOf('openNewQuestion')[0]?.[2]).toBe(1);
  });
});

describe('attaching to the current question', () => {
  it('appends the image to the body, then announces the change and closes', async () => {
    const http = show();
    upload.resolve({ status: 200, url: IMAGE });
    await later(1000);
    press('Current Question');
    await flush();

    expect(posts).toHaveLength(1);
    const [post] = posts;
    expect(post?.url).toBe('/api/v1/groups/7/assignments/31/tasks/41');
    expect(post?.headers.Authorization).toBe('Bearer tok');
    expect(post?.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=utf8');
    const form = new URLSearchParams(String(post?.data));
    expect(JSON.parse(form.get('task_json') ?? '')).toEqual({
      append_body: `<img src="${IMAGE}?fit=scale">`,
    });
    expect(socket.sentOf('task_updated')).toEqual([['41', false, null]]);
    expect(requestsOf('closeCapture')).toHaveLength(1);
    expect(http.defaults.headers.post['Content-Type']).toBe(
      'application/x-www-form-urlencoded; charset=utf8',
    );
  });

  it('stays open and silent when the request fails', async () => {
    postStatus = 500;
    show();
    upload.resolve({ status: 200, url: IMAGE });
    await later(1000);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    press('Current Question');
    await flush();
    expect(socket.sentOf('task_updated')).toEqual([]);
    expect(requestsOf('closeCapture')).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('quotes and escapes the image address in the tag', () => {
    const address = 'https://x.test/a.png?q="><script>&b';
    const tag = imageTag(address);
    expect(tag).toMatch(/^<img src="[^"]*">$/);
    const parsed = new DOMParser().parseFromString(tag, 'text/html');
    expect(parsed.querySelectorAll('img, script')).toHaveLength(1);
    expect(parsed.querySelector('img')?.getAttribute('src')).toBe(`${address}?fit=scale`);
  });
});

it('"Discard" closes at once', async () => {
  show();
  press('Discard');
  expect(requestsOf('closeCapture')).toHaveLength(1);
});

describe('one window for every capture', () => {
  it('shows nothing and stays off the session until the host announces a capture', async () => {
    show('41', () => 0, '2', false);
    await flush();
    expect(requestsOf('awaitCaptures')).toHaveLength(1);
    expect(screen.queryByRole('img')).toBeNull();
    expect(requestsOf('getCapturePreview')).toEqual([]);
    expect(socket.connected).toBe(false);
    expect(socket.sentOf('join_assignment')).toEqual([]);
    capture();
    await flush();
    expect(screen.getByRole('img')).toHaveAttribute('src', PREVIEW);
  });

  it('after "Discard" nothing of that capture shows; the next one starts afresh', async () => {
    show();
    upload.resolve({ status: 200, url: IMAGE });
    await later(1000);
    expect(screen.queryByRole('progressbar')).toBeNull();
    press('Discard');
    await flush();
    expect(screen.queryByRole('img')).toBeNull();

    upload = deferred();
    capture('42', 5);
    await flush();
    expect(screen.getByRole('img')).toHaveAttribute('src', PREVIEW);
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0.1');
    expect(requestsOf('getCapturePreview')).toHaveLength(2);
    // connected and joined again for this capture
    expect(socket.disconnects).toBe(1);
    expect(socket.sentOf('join_assignment')).toEqual([
      ['31', '7', 'tok'],
      ['31', '7', 'tok'],
    ]);
    upload.resolve({ status: 200, url: IMAGE });
    await later(1000);
    press('New Question');
    expect(requestsOf('openNewQuestion')).toEqual([['31', '7', 6, 'tok', IMAGE]]);
  });

  it('an editor opened from a discarded capture does not end the next one', async () => {
    show();
    upload.resolve({ status: 200, url: IMAGE });
    await later(1000);
    press('New Question');
    press('Discard');
    capture();
    await flush();
    actNow(() => testBridge.notify('onQuestionCreated', '79', false));
    expect(requestsOf('closeCapture')).toHaveLength(1);
    expect(screen.getByRole('img')).toHaveAttribute('src', PREVIEW);
  });

  it.each([
    ['a serial that is not a number', ['1', 2, '41']],
    ['a negative question index', [1, -1, '41']],
    ['a question id that is not text', [1, 2, 41]],
  ])('ignores a capture with %s', async (_what, values) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    show('41', () => 0, '2', false);
    actNow(() =>
      (testBridge.notify as (name: string, ...values: unknown[]) => void)('onCapture', ...values),
    );
    await flush();
    expect(screen.queryByRole('img')).toBeNull();
  });
});
