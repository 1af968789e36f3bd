import { Modal } from 'react-bootstrap';

/** A dialog's body for the moment its own part is still being fetched. */
export function DialogLoading() {
  return (
    <Modal.Body role="status" className="text-muted">
      Loading…
    </Modal.Body>
  );
}
