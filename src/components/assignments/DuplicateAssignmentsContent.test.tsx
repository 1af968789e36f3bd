import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Modal } from 'react-bootstrap';
import type { Assignment, GroupMap, Id } from '../../shared/records';
import { DuplicateAssignmentsContent } from './DuplicateAssignmentsContent';

const groups: GroupMap = {
  '1': { id: 1, name: 'Biology' },
  '2': { id: 2, name: 'Chemistry', hidden: true, children: { '5': { id: 5, name: 'Lab A' } } },
  '3': { id: 3, name: 'Physics' },
};

/** A copy that waits until the test lets it finish or fail. */
function controlledCopies() {
  const waiting: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const duplicateAssignment = vi.fn(
    (_id: Id, _from: Id, _to: string[]) =>
      new Promise<void>((resolve, reject) => waiting.push({ resolve, reject })),
  );
  return { duplicateAssignment, waiting };
}

function setup(
  assignments: Assignment[],
  duplicateAssignment = controlledCopies().duplicateAssignment,
) {
  const close = vi.fn();
  render(
    <Modal show onHide={close}>
      <DuplicateAssignmentsContent
        assignments={assignments}
        groupId={1}
        groups={groups}
        duplicateAssignment={duplicateAssignment}
        closeDuplicateAssignmentsModal={close}
      />
    </Modal>,
  );
  return { close, duplicateAssignment };
}

const boxes = () => screen.getAllByRole('checkbox').map((box) => box.parentElement!.textContent);

describe('duplicate dialog', () => {
  it('names the one session, offers the shown top-level courses and the hidden ones on request', async () => {
    setup([{ id: 10, name: 'Quiz 1' }]);
    expect(screen.getByRole('heading')).toHaveTextContent('Duplicate Quiz 1 into:');
    expect(boxes()).toEqual(['Biology', 'Physics']);
    await userEvent.click(screen.getByRole('button', { name: 'Show More' }));
    expect(boxes()).toEqual(['Biology', 'Chemistry', 'Physics']);
    await userEvent.click(screen.getByRole('checkbox', { name: 'Chemistry' }));
    await userEvent.click(screen.getByRole('button', { name: 'Show Less' }));
    await userEvent.click(screen.getByRole('button', { name: 'Show More' }));
    expect(screen.getByRole('checkbox', { name: 'Chemistry' })).toBeChecked();
  });

  it('says "all" for more than one session', () => {
    setup([
      { id: 10, name: 'Quiz 1' },
      { id: 11, name: 'Quiz 2' },
    ]);
    expect(screen.getByRole('heading')).toHaveTextContent('Duplicate all into:');
  });

  it('with nothing ticked says "No Sections Selected!" and copies nothing', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const { duplicateAssignment, close } = setup([{ id: 10, name: 'Quiz 1' }]);
    await userEvent.click(screen.getByRole('button', { name: 'Duplicate' }));
    expect(alert).toHaveBeenCalledWith('No Sections Selected!');
    expect(duplicateAssignment).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Duplicate' })).toBeInTheDocument();
    alert.mockRestore();
  });

  it('copies one session after another, counting the progress, then closes', async () => {
    const copies = controlledCopies();
    const { close } = setup([{ id: 10 }, { id: 11 }], copies.duplicateAssignment);
    await userEvent.click(screen.getByRole('checkbox', { name: 'Biology' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Physics' }));
    await userEvent.click(screen.getByRole('button', { name: 'Duplicate' }));
    expect(await screen.findByText('0 of 2 duplicated')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Duplicate' })).not.toBeInTheDocument();
    expect(copies.duplicateAssignment).toHaveBeenCalledTimes(1);
    expect(copies.duplicateAssignment).toHaveBeenLastCalledWith(10, 1, ['1', '3']);

    copies.waiting[0]!.resolve();
    expect(await screen.findByText('1 of 2 duplicated')).toBeInTheDocument();
    expect(copies.duplicateAssignment).toHaveBeenCalledTimes(2);
    expect(copies.duplicateAssignment).toHaveBeenLastCalledWith(11, 1, ['1', '3']);
    expect(close).not.toHaveBeenCalled();

    copies.waiting[1]!.resolve();
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1));
  });

  it('stops at the first failed copy and closes', async () => {
    const copies = controlledCopies();
    const { close } = setup([{ id: 10 }, { id: 11 }], copies.duplicateAssignment);
    await userEvent.click(screen.getByRole('checkbox', { name: 'Biology' }));
    await userEvent.click(screen.getByRole('button', { name: 'Duplicate' }));
    copies.waiting[0]!.reject(new Error('refused'));
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    expect(copies.duplicateAssignment).toHaveBeenCalledTimes(1);
  });

  it('"Cancel" closes without copying', async () => {
    const { close, duplicateAssignment } = setup([{ id: 10 }]);
    await userEvent.click(screen.getByRole('checkbox', { name: 'Biology' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(close).toHaveBeenCalledTimes(1);
    expect(duplicateAssignment).not.toHaveBeenCalled();
  });
});
