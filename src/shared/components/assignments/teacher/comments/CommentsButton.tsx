import { MessageSquare } from 'lucide-react';
import { useContext, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { PlatformContext } from '../../../../../platform/PlatformAdapter';
import type { LectureSettings } from '../../../../records';
import { useLectureSocket } from '../../../../SocketProvider';
import { ControlButton } from '../ControlButton';
import type { HideExpandedView, ShowExpandedView } from '../expanded-view';
import { NotificationBadge } from '../NotificationBadge';
import { CommentsModel } from './comments-model';
import { renderCommentsList } from './CommentsList';
import '../../../../../css/comments.css';

export interface CommentsButtonProps {
  settings: LectureSettings | null | undefined;
  showExpandedView: ShowExpandedView;
  hideExpandedView: HideExpandedView;
  onUnreadCountChange?: (count: number) => void;
}

export function commentsButtonLabel(unread: number): string {
  return unread > 0 ? `Toggle Ask & Vote, ${unread} unread questions` : 'Toggle Ask & Vote';
}

/**
 * The Ask & Vote button of the top bar. It owns every piece of Ask & Vote state, so it stays
 * mounted (and keeps counting) while Ask & Vote is off, drawing nothing.
 */
export function CommentsButton({
  settings,
  showExpandedView,
  hideExpandedView,
  onUnreadCountChange,
}: CommentsButtonProps) {
  const socket = useLectureSocket();
  const platform = useContext(PlatformContext);
  const [model] = useState(() => new CommentsModel(socket));
  useSyncExternalStore(model.subscribe, model.getVersion);

  useLayoutEffect(() => {
    model.setInputs({
      settings,
      showExpandedView,
      hideExpandedView,
      onUnreadCountChange,
      renderList: renderCommentsList,
      openLink: platform?.openExternalLink ? (url) => platform.openExternalLink?.(url) : undefined,
    });
  });
  useEffect(() => model.start(), [model]);

  if (settings?.ask_and_vote_on !== true) return null;
  const unread = model.unreadCount;
  return (
    <ControlButton
      name="comments_button"
      className="comments-button"
      label={commentsButtonLabel(unread)}
      icon={<MessageSquare size={20} />}
      pressed={model.commentsShown}
      onClick={model.toggleList}
      tooltipPlacement="bottom"
    >
      <NotificationBadge count={unread} placement={{ top: 6, right: 0 }} />
    </ControlButton>
  );
}
