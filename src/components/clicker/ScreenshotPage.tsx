import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AxiosInstance } from 'axios';
import { CircleAlert, Paperclip, Plus, X } from 'lucide-react';
import Button from 'react-bootstrap/Button';
import ButtonGroup from 'react-bootstrap/ButtonGroup';
import ProgressBar from 'react-bootstrap/ProgressBar';
import loadingImage from '../../assets/loading.svg';
import '../../css/screenshot.css';
import { postTaskBodyAppend } from '../../shared/api';
import type { QuilletBridge } from '../../shared/bridge';
import type { LectureSocket } from '../../shared/events';
import { pageLog } from '../../shared/page-log';
import { joinAssignment } from '../../shared/socket';
import { useSyncedClock } from '../../shared/components/useSyncedClock';
import { nextProgress, PROGRESS_START, progressStep, progressWaitMs } from './upload-progress';

export const UPLOAD_FAILED_TEXT = ' Upload failed — check your connection and try again later';
/** How long the full bar shows before a held action runs. */
export const UPLOAD_DONE_DELAY_MS = 1000;
export type ScreenshotAction = 'current_question' | 'new_question';

/** The image element appended to a question's body; its address is quoted and escaped. */
export function imageTag(imageUrl: string): string {
  const image = document.createElement('img');
  image.setAttribute('src', `${imageUrl}?fit=scale`);
  return image.outerHTML;
}

const noAction = (_action: ScreenshotAction, _imageUrl: string): void => undefined;

function isPngDataUrl(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('data:image/png;base64,');
}

function orderingIndexAfter(taskIndex: string | null): number {
  const index = Number(taskIndex ?? 0);
  return (Number.isInteger(index) && index >= 0 ? index : 0) + 1;
}

export interface ScreenshotProps {
  imageSrc: string;
  uploadInProgress: boolean;
  uploadFailed: boolean;
  progress: number;
  pendingAction: ScreenshotAction | '';
  /** The current question's attach is offered only when there is one. */
  hasCurrentQuestion: boolean;
  onDiscard(): void;
  onChoose(action: ScreenshotAction): void;
}

/** The screenshot window's view: the action bar, the upload state and the captured screen. */
export function Screenshot({
  imageSrc,
  uploadInProgress,
  uploadFailed,
  progress,
  pendingAction,
  hasCurrentQuestion,
  onDiscard,
  onChoose,
}: ScreenshotProps) {
  const attachButton = (action: ScreenshotAction, label: string, icon: React.ReactNode) => (
    <Button
      variant="outline-secondary"
      className={`screenshot-attach${pendingAction === action ? ' selected' : ''}`}
      aria-pressed={pendingAction === action}
      onClick={() => onChoose(action)}
    >
      <span aria-hidden="true">{icon}</span> {label}
    </Button>
  );
  return (
    <main className="screenshot-page">
      <h1 className="visually-hidden">Screenshot</h1>
      <div className="screenshot-actions">
        <Button variant="outline-secondary" className="screenshot-discard" onClick={onDiscard}>
          <X size={14} aria-hidden="true" /> Discard
        </Button>
        <div className="screenshot-attach-area">
          <span id="screenshot-attach-label">Attach to:</span>
          <ButtonGroup aria-labelledby="screenshot-attach-label">
            {hasCurrentQuestion &&
              attachButton('current_question', 'Current Question', <Paperclip size={14} />)}
            {attachButton('new_question', 'New Question', <Plus size={14} />)}
          </ButtonGroup>
        </div>
      </div>
      {uploadInProgress ? (
        // the inner bar carries the role, so it carries the name too
        <ProgressBar className="screenshot-progress">
          <ProgressBar
            striped
            animated
            min={0}
            max={1}
            now={progress}
            aria-label="Upload progress"
          />
        </ProgressBar>
      ) : (
        <div className="screenshot-progress-done" />
      )}
      {uploadFailed && (
        <p className="screenshot-failed" role="alert">
          <CircleAlert size={14} aria-hidden="true" />
          {UPLOAD_FAILED_TEXT}
        </p>
      )}
      <img
        className={`screenshot-image${imageSrc === loadingImage ? ' screenshot-loading' : ''}`}
        src={imageSrc}
        alt={imageSrc === loadingImage ? 'Loading the captured screen' : 'The captured screen'}
      />
    </main>
  );
}

export interface ScreenshotPageProps {
  group_id: string;
  assignment_id: string;
  task_index: string | null;
  task_id: string | null;
  assignment_socket: LectureSocket;
  http: AxiosInstance;
  /** Numbers in [0, 1) for the progress loop's waits and steps. */
  random?: () => number;
  bridge: QuilletBridge;
  /** Told once the page has asked the host to end its capture. */
  onFinished?: () => void;
}

/**
 * One capture's controller: shows the capture while the host uploads it, then adds the image
 * to the current question or opens the editor for a new one around it.
 */
export function ScreenshotPage({
  group_id,
  assignment_id,
  task_index,
  task_id,
  assignment_socket,
  http,
  random = Math.random,
  bridge,
  onFinished,
}: ScreenshotPageProps) {
  const [image_src, setImageSrc] = useState<string>(loadingImage);
  const [image_url, setImageUrl] = useState('');
  const [uploadInProgress, setUploadInProgress] = useState(true);
  const [uploadFailed, setUploadFailed] = useState(false);
  const [progress, setProgress] = useState(PROGRESS_START);
  const [pending_action, setPendingAction] = useState<ScreenshotAction | ''>('');
  const clock = useSyncedClock(assignment_socket);

  // What the timers and the host's answers read: the latest values, not those of their draw.
  const latest = useRef({
    image_url,
    pending_action,
    uploadInProgress,
    progress,
    run: noAction,
    listening: false,
  });
  const taskId = task_id ?? '';
  const token = () => bridge.store.getItem('id_token') ?? '';
  // a later capture's page may be showing by the time an answer for this one comes
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const finish = useCallback(() => {
    if (!mounted.current) return;
    bridge.closeCapture();
    onFinished?.();
  }, [bridge, onFinished]);

  const attachToCurrent = useCallback(
    async (imageUrl: string) => {
      try {
        await postTaskBodyAppend(
          http,
          group_id,
          assignment_id,
          taskId,
          imageTag(imageUrl),
          token(),
        );
      } catch (error) {
        // The window stays open, so the teacher can press again.
        pageLog.error('attaching the screenshot failed', error);
        return;
      }
      assignment_socket.emit('task_updated', taskId, false, null);
      finish();
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [http, finish, group_id, assignment_id, taskId, assignment_socket],
  );

  const attachToNew = useCallback(
    (imageUrl: string) => {
      // One listener is enough: it stays until a question is created, however often the
      // editor is opened and left, and a second one would announce that question twice.
      if (!latest.current.listening) {
        latest.current.listening = true;
        bridge.onQuestionCreated((createdId, shouldStart) => {
          latest.current.listening = false;
          if (typeof createdId !== 'string' || createdId === '') return;
          assignment_socket.emit('task_updated', createdId, shouldStart === true, clock.now());
          finish();
        });
      }
      bridge.openNewQuestion(
        assignment_id,
        group_id,
        orderingIndexAfter(task_index),
        token(),
        imageUrl,
      );
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [bridge, finish, assignment_socket, clock, assignment_id, group_id, task_index],
  );

  const run = useCallback(
    (action: ScreenshotAction, imageUrl: string) => {
      if (action === 'current_question') void attachToCurrent(imageUrl);
      else attachToNew(imageUrl);
    },
    [attachToCurrent, attachToNew],
  );

  useLayoutEffect(() => {
    latest.current = {
      ...latest.current,
      image_url,
      pending_action,
      uploadInProgress,
      progress,
      run,
    };
  });

  const choose = (action: ScreenshotAction) => {
    const { uploadInProgress: uploading, image_url: uploaded } = latest.current;
    if (uploading) setPendingAction(action);
    // After a failed upload there is no image to attach.
    else if (uploaded !== '') run(action, uploaded);
  };

  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      timer = setTimeout(() => {
        const next = nextProgress(latest.current.progress, progressStep(random));
        if (stopped || next === undefined || !latest.current.uploadInProgress) return;
        latest.current.progress = next;
        setProgress(next);
        tick();
      }, progressWaitMs(random));
    };
    tick();

    bridge.getCapturePreview().then(
      (preview) => {
        if (!stopped && isPngDataUrl(preview)) setImageSrc(preview);
      },
      (error: unknown) => pageLog.error('the capture preview is not available', error),
    );

    const cleanups: (() => void)[] = [];
    const fail = () => {
      if (stopped) return;
      setUploadInProgress(false);
      setUploadFailed(true);
    };
    bridge.getCaptureUpload().then(
      (answer) => {
        if (stopped) return;
        if (answer?.status !== 200 || typeof answer.url !== 'string' || answer.url === '') {
          fail();
          return;
        }
        const url = answer.url;
        setProgress(1);
        setImageUrl(url);
        const done = setTimeout(() => {
          if (stopped) return;
          setUploadInProgress(false);
          const action = latest.current.pending_action;
          setPendingAction('');
          if (action) latest.current.run(action, url);
        }, UPLOAD_DONE_DELAY_MS);
        cleanups.push(() => clearTimeout(done));
      },
      (error: unknown) => {
        pageLog.error('the screenshot upload failed', error);
        fail();
      },
    );
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      for (const cleanup of cleanups) cleanup();
    };
    // The capture is fetched once for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Screenshot
      imageSrc={image_src}
      uploadInProgress={uploadInProgress}
      uploadFailed={uploadFailed}
      progress={progress}
      pendingAction={pending_action}
      hasCurrentQuestion={taskId !== ''}
      onDiscard={finish}
      onChoose={choose}
    />
  );
}

/** A capture the host hands the screenshot window. */
interface Capture {
  serial: number;
  taskIndex: number;
  taskId: string;
}

function isCapture(serial: unknown, taskIndex: unknown, taskId: unknown): boolean {
  return (
    Number.isSafeInteger(serial) &&
    Number.isSafeInteger(taskIndex) &&
    (taskIndex as number) >= 0 &&
    typeof taskId === 'string'
  );
}

export type ScreenshotWindowProps = Omit<
  ScreenshotPageProps,
  'task_index' | 'task_id' | 'onFinished'
>;

/**
 * The screenshot window, loaded before the first capture and kept between captures: each
 * capture the host announces gets a page of its own, and nothing shows between them.
 */
export function ScreenshotWindow({
  group_id,
  assignment_id,
  assignment_socket,
  bridge,
  ...rest
}: ScreenshotWindowProps) {
  const [capture, setCapture] = useState<Capture | null>(null);

  useEffect(() => {
    let current = true;
    bridge.onCapture((serial, taskIndex, taskId) => {
      if (!current) return;
      if (!isCapture(serial, taskIndex, taskId)) {
        pageLog.warn('a capture without its question was ignored');
        return;
      }
      setCapture({ serial, taskIndex, taskId });
    });
    bridge.awaitCaptures();
    return () => {
      current = false;
    };
  }, [bridge]);

  // Connected and joined for each capture, as long as it lasts: the hidden window between
  // captures takes none of the session's pushes.
  const capturing = capture !== null;
  useEffect(() => {
    if (!capturing) return undefined;
    const join = () =>
      joinAssignment(
        assignment_socket,
        assignment_id,
        group_id,
        bridge.store.getItem('id_token') ?? '',
      );
    if (assignment_socket.connected) join();
    else {
      assignment_socket.once('connect', join);
      assignment_socket.connect();
    }
    return () => {
      assignment_socket.off('connect', join);
      assignment_socket.disconnect();
    };
  }, [capturing, bridge, assignment_socket, assignment_id, group_id]);

  const finished = useCallback(() => setCapture(null), []);
  if (!capture) return null;
  return (
    <ScreenshotPage
      key={capture.serial}
      {...rest}
      group_id={group_id}
      assignment_id={assignment_id}
      task_index={String(capture.taskIndex)}
      task_id={capture.taskId === '' ? null : capture.taskId}
      assignment_socket={assignment_socket}
      bridge={bridge}
      onFinished={finished}
    />
  );
}
