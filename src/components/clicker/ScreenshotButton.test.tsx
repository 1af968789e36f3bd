import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it } from 'vitest';
import { createTestBridge } from '../../shared/testing/test-bridge';
import { ScreenshotButton } from './ScreenshotButton';

it('asks the host to capture with course, session, token, index and question id', async () => {
  const test = createTestBridge({ host: 'https://quillet.test', store: { id_token: 'tok' } });
  render(
    <ScreenshotButton taskIndex={0} taskId="" groupId={7} assignmentId="31" bridge={test.bridge} />,
  );

  const button = screen.getByRole('button', { name: 'Take Screenshot' });
  await userEvent.hover(button);
  expect(await screen.findByRole('tooltip')).toHaveTextContent('Take Screenshot');
  await userEvent.click(button);
  expect(test.requests).toEqual([{ name: 'captureScreen', args: [7, '31', 'tok', 0, ''] }]);
});
