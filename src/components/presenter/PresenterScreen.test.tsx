import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PresentedLecture } from '../../shared/bridge';
import { createTestBridge, type TestBridge } from '../../shared/testing/test-bridge';
import { recordingPlatform } from '../../shared/testing/live-views';
import { PlatformContext } from '../../platform/PlatformAdapter';
import { PresenterScreen } from './PresenterScreen';

const LECTURE: PresentedLecture = {
  version: 1,
  task: {
    id: 304,
    task_type: 1,
    state: 2,
    body: '<p>Doubling the speed multiplies it by</p>',
    mc_answer_order: [11, 12],
    mc_answer_choices: { 11: '2', 12: '4' },
    end_time: 100_000,
  },
  position: { index: 0, count: 5 },
  timerOn: true,
  clockOffset: 0,
  responseCount: 3,
  joinCode: null,
  results: null,
};

let host: TestBridge;

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  vi.spyOn(Date, 'now').mockReturnValue(40_000);
  host = createTestBridge({ host: 'http://server.test' });
});
afterEach(() => vi.restoreAllMocks());

function renderScreen(platform = recordingPlatform()) {
  return render(
    <PlatformContext value={platform}>
      <PresenterScreen bridge={host.bridge} />
    </PlatformContext>,
  );
}

describe('the presenter view', () => {
  it('draws the lecture the host held, its place, count and countdown', async () => {
    host.answers.getPresentedLecture = () => LECTURE;
    renderScreen();
    expect(await screen.findByText('Doubling the speed multiplies it by')).toBeVisible();
    expect(screen.getByText('Question 1 of 5')).toBeVisible();
    expect(screen.getByText('3 responses')).toBeVisible();
    expect(screen.getByText('01:00')).toBeVisible();
    expect(screen.queryByRole('region', { name: 'Results' })).toBeNull();
  });

  it('follows each change the control window sends, and not an older answer after it', async () => {
    let answer: (lecture: PresentedLecture) => void = () => {};
    host.answers.getPresentedLecture = () => new Promise((resolve) => (answer = resolve));
    renderScreen();
    expect(screen.getByText('The question shows here once the lecture has one.')).toBeVisible();
    act(() =>
      host.notify('onPresented', { ...LECTURE, version: 2, responseCount: 4, joinCode: 'WHBPFY' }),
    );
    await act(async () => answer(LECTURE));
    expect(screen.getByText('4 responses')).toBeVisible();
    expect(screen.getByRole('region', { name: 'Attendance join code' })).toHaveTextContent(
      'Join codeWHBPFY',
    );
  });

  it('typesets the question again only when the question changes, not for a new count', async () => {
    host.answers.getPresentedLecture = () => null;
    const platform = recordingPlatform();
    renderScreen(platform);
    act(() => host.notify('onPresented', LECTURE));
    act(() => host.notify('onPresented', { ...LECTURE, version: 2, responseCount: 6 }));
    expect(await screen.findByText('6 responses')).toBeVisible();
    expect(platform.typeset.calls).toHaveLength(1);
    const changed = { ...LECTURE.task!, body: '<p>Halving it?</p>' };
    act(() => host.notify('onPresented', { ...LECTURE, version: 3, task: changed }));
    expect(await screen.findByText('Halving it?')).toBeVisible();
    expect(platform.typeset.calls).toHaveLength(2);
  });

  it('closes on Escape and on its close button, and asks for full screen', async () => {
    host.answers.getPresentedLecture = () => null;
    renderScreen();
    const user = userEvent.setup();
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Close the presenter view (Escape)' }));
    await user.click(screen.getByRole('button', { name: 'Full screen' }));
    expect(host.requests.map((request) => request.name)).toEqual([
      'getPresentedLecture',
      'closePresenter',
      'closePresenter',
      'togglePresenterFullScreen',
    ]);
  });
});
