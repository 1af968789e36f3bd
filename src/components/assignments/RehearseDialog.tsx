import { useId, useState, type FormEvent } from 'react';
import { Alert, Button, Form, Modal } from 'react-bootstrap';
import type { PracticeClass, PracticePace } from '../../shared/practice';
import { PRACTICE_CLASS_SIZES, PRACTICE_PACE_NAMES } from '../../shared/practice';

export interface RehearseDialogProps {
  title: string;
  /** What will run, and that nothing reaches a real course. */
  description: string;
  /** Settles once the rehearsal's control window is open; rejects with what went wrong. */
  onRehearse: (students: PracticeClass) => Promise<void>;
  onClose: () => void;
}

const PACE_LABELS: Record<PracticePace, string> = {
  quick: 'Quick: answers within seconds',
  lively: 'Lively: as a class usually answers',
  slow: 'Slow: a hesitant class',
};

/** The bridge's error text, without the wrappers a runtime puts round it. */
export function rehearsalFailure(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const plain = text.replace(/^.*BridgeError: /, '').trim();
  return plain || 'The rehearsal could not start.';
}

/** Whether a typed class size is one the practice server seats. */
export function isClassSize(size: number): boolean {
  return (
    Number.isInteger(size) && size >= PRACTICE_CLASS_SIZES.min && size <= PRACTICE_CLASS_SIZES.max
  );
}

/** Picks the practice class's size and pace; nothing is sent to the real course. */
export function RehearseDialog(props: Readonly<RehearseDialogProps>) {
  const { title, description, onRehearse, onClose } = props;
  const [size, setSize] = useState(String(PRACTICE_CLASS_SIZES.initial));
  const [pace, setPace] = useState<PracticePace>('lively');
  const [starting, setStarting] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const sizeId = useId();
  const paceId = useId();
  const count = Number(size);
  const valid = size.trim() !== '' && isClassSize(count);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!valid || starting) return;
    setStarting(true);
    setFailure(null);
    onRehearse({ size: count, pace }).then(
      () => onClose(),
      (error: unknown) => {
        setStarting(false);
        setFailure(rehearsalFailure(error));
      },
    );
  };

  return (
    <Form onSubmit={submit}>
      <Modal.Header closeButton>
        <Modal.Title>{title}</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <p>{description}</p>
        <Form.Group className="mb-3" controlId={sizeId}>
          <Form.Label>Practice students</Form.Label>
          <Form.Control
            type="number"
            min={PRACTICE_CLASS_SIZES.min}
            max={PRACTICE_CLASS_SIZES.max}
            step={1}
            value={size}
            isInvalid={!valid}
            onChange={(event) => setSize(event.target.value)}
          />
          <Form.Control.Feedback type="invalid">
            From {PRACTICE_CLASS_SIZES.min} to {PRACTICE_CLASS_SIZES.max.toLocaleString('en')}{' '}
            students.
          </Form.Control.Feedback>
        </Form.Group>
        <Form.Group controlId={paceId}>
          <Form.Label>Pace</Form.Label>
          <Form.Select
            value={pace}
            onChange={(event) => setPace(event.target.value as PracticePace)}
          >
            {PRACTICE_PACE_NAMES.map((name) => (
              <option key={name} value={name}>
                {PACE_LABELS[name]}
              </option>
            ))}
          </Form.Select>
        </Form.Group>
        {failure !== null && (
          <Alert variant="danger" className="mt-3 mb-0" role="alert">
            {failure}
          </Alert>
        )}
      </Modal.Body>
      <Modal.Footer>
        <Button variant="outline-secondary" onClick={onClose}>
          Cancel
        </Button>
        <Button type="submit" variant="warning" disabled={!valid || starting}>
          {starting ? 'Starting…' : 'Start rehearsal'}
        </Button>
      </Modal.Footer>
    </Form>
  );
}
