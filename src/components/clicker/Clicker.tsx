import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import type { AxiosInstance } from 'axios';
import type { Id, QuilletBridge } from '../../shared/bridge';
import { isReadyView } from '../../shared/components/assignments/teacher/expanded-view';
import { useLectureSocket } from '../../shared/SocketProvider';
import { useSyncedClock } from '../../shared/components/useSyncedClock';
import { usePlatform } from '../../platform/PlatformAdapter';
import { ConnectingBanner } from './ConnectingBanner';
import { LectureModel } from './lecture-model';
import { useShortcuts } from './shortcut-actions';
import { StateControls } from './StateControls';
import { Timer } from '../../shared/components/assignments/teacher/Timer';
import {
  TooltipBarContext,
  type TooltipBar,
} from '../../shared/components/assignments/teacher/ControlButton';
import { DistributionButton } from '../../shared/components/assignments/teacher/distribution/DistributionButton';
import { ResponseCount } from '../../shared/components/assignments/teacher/ResponseCount';
import { StudentsConnected } from '../../shared/components/assignments/teacher/StudentsConnected';
import { CommentsButton } from '../../shared/components/assignments/teacher/comments/CommentsButton';
import { JoinCodeButton } from '../../shared/components/assignments/teacher/JoinCodeButton';
import { TaskSelection } from '../../shared/components/assignments/teacher/TaskSelection';
import { JoinCode } from '../../shared/components/assignments/teacher/JoinCode';
import { Task } from '../../shared/components/assignments/teacher/Task';
import { Distribution } from '../../shared/components/assignments/teacher/distribution/Distribution';
import { LecturePresenter, type LecturePresenterOptions } from '../presenter/lecture-presenter';
import { PresenterButton } from '../presenter/PresenterButton';
import '../../css/clicker.css';

/** The window control that turns the window into the floating button. */
const MINIMIZE_CONTROL = 'button[name="minimize_button"]';

export interface ClickerProps {
  groupId: Id;
  assignmentId: Id;
  /** The page's HTTP client. */
  http: AxiosInstance;
  /** The host's presenter view, where the page has one. */
  presenterBridge?: LecturePresenterOptions['bridge'] & Pick<QuilletBridge, 'togglePresenter'>;
}

/** The whole control window while a session runs: the two bars and what opens below them. */
export function Clicker({ groupId, assignmentId, http, presenterBridge }: ClickerProps) {
  const socket = useLectureSocket();
  const platform = usePlatform();
  const clock = useSyncedClock(socket);
  const [model] = useState(
    () =>
      new LectureModel({
        socket,
        platform,
        clock,
        http,
        assignmentId,
        groupId,
        flush: (draw) => flushSync(draw),
      }),
  );
  useSyncExternalStore(model.subscribe, model.getVersion);
  useEffect(() => model.start(), [model]);
  const topBar = useRef<HTMLDivElement>(null);
  const [topBarTooltips] = useState<TooltipBar>(() => ({ side: 'bottom', bar: topBar }));
  const resultsToggle = useRef<(() => void) | null>(null);
  const [presenter] = useState(() =>
    presenterBridge
      ? new LecturePresenter({ model, socket, clock, bridge: presenterBridge })
      : null,
  );
  useEffect(() => presenter?.start(), [presenter]);
  // the button, F5 and the system-wide key all ask the host the same way
  const togglePresenter = presenterBridge ? () => presenterBridge.togglePresenter() : null;
  useShortcuts({
    model,
    socket,
    clock,
    platform,
    resultsToggle,
    presenter:
      presenter && togglePresenter ? { isOpen: presenter.isOpen, toggle: togglePresenter } : null,
  });

  const {
    current,
    ordering,
    settings,
    joinCode,
    joinCodeOpen,
    expandedView,
    minimized,
    unreadComments,
    bannerVisible,
    updateTasks,
    goToTask,
    showExpandedView,
    hideExpandedView,
    createNewTask,
    toggleAttendance,
    setUnreadComments,
  } = model;

  useEffect(() => {
    document.documentElement.classList.toggle('minimized', minimized);
  }, [minimized]);
  // Restored, the floating button is gone with the focus: it goes back to the control that had
  // it, or else to Minimize, which stands where the floating button was.
  const controls = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const wasMinimized = useRef(minimized);
  useLayoutEffect(() => {
    const restored = wasMinimized.current && !minimized;
    wasMinimized.current = minimized;
    const active = document.activeElement;
    if (!restored || (active !== null && active !== document.body)) return;
    const box = controls.current;
    const last = lastFocused.current;
    const target =
      last && box?.contains(last) ? last : box?.querySelector<HTMLElement>(MINIMIZE_CONTROL);
    target?.focus();
  }, [minimized]);
  useEffect(() => () => document.documentElement.classList.remove('minimized'), []);

  const renderExpanded = () => {
    if (!expandedView) return null;
    if (isReadyView(expandedView)) return expandedView;
    if (!current) return null;
    switch (expandedView.type) {
      case 'task':
        return <Task task={current} />;
      case 'distribution':
        return <Distribution task={current} http={http} />;
      default:
        return null;
    }
  };

  const attendance =
    settings.attendance_join_code_required === true ? (
      <JoinCodeButton joinCodeOpen={joinCodeOpen} onClick={toggleAttendance} />
    ) : (
      <span className="clicker-blank" />
    );

  return (
    <main className={`clicker${minimized ? ' clicker-minimized' : ''}`}>
      <h1 className="visually-hidden">{model.sessionName ?? 'Running session'}</h1>
      {minimized && platform.renderFloatingButton(unreadComments)}
      {/* Hidden, not removed, while minimised: the controls keep counting meanwhile. */}
      <div
        ref={controls}
        className="clicker-controls"
        hidden={minimized}
        onFocus={(event) => {
          if (!(event.target instanceof HTMLElement)) return;
          lastFocused.current = event.target;
          // With zoomed text the bars scroll; Chromium leaves a control that is partly in view
          // where it is, which may be nearly all of it out of sight.
          if (event.target.closest('.clicker-bar')) {
            event.target.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
          }
        }}
      >
        <div ref={topBar} className="clicker-bar clicker-top-bar">
          <TooltipBarContext value={topBarTooltips}>
            <StateControls task={current} clock={clock} />
            <Timer task={current} clock={clock} settings={settings} updateTasks={updateTasks} />
            <div className="clicker-bar-end">
              <DistributionButton
                task={current}
                showExpandedView={showExpandedView}
                hideExpandedView={hideExpandedView}
                toggleRef={resultsToggle}
              />
              <ResponseCount task={current} />
              <StudentsConnected task={current} groupId={groupId} />
              <CommentsButton
                settings={settings}
                showExpandedView={showExpandedView}
                hideExpandedView={hideExpandedView}
                onUnreadCountChange={setUnreadComments}
              />
              {platform.renderTopBarExtras()}
            </div>
          </TooltipBarContext>
        </div>
        <div className="clicker-bar clicker-bottom-bar">
          {platform.renderScreenshotButton(model.screenshotInputs())}
          {attendance}
          <TaskSelection
            createNewTask={createNewTask}
            task={current}
            ordering={ordering}
            goToTask={goToTask}
            showExpandedView={showExpandedView}
            hideExpandedView={hideExpandedView}
          />
          <div className="clicker-bar-end">
            {presenter && togglePresenter && (
              <PresenterButton presenter={presenter} onToggle={togglePresenter} />
            )}
            {platform.renderFinishControl()}
          </div>
        </div>
        {joinCodeOpen && joinCode !== null && <JoinCode joinCode={joinCode} />}
        {expandedView && <div className="clicker-expanded">{renderExpanded()}</div>}
      </div>
      <ConnectingBanner visible={bannerVisible} />
    </main>
  );
}
