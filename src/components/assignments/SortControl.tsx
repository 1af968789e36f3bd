import { useId, type Ref } from 'react';
import { Card, Form } from 'react-bootstrap';
import { AlignLeft } from 'lucide-react';
import { ASSIGNMENT_SORT_ORDER_LIST, getAssignmentSortOrder } from '../../shared/constants';

export interface SortControlProps {
  sortOrder: unknown;
  orderAssignmentsByState: boolean;
  showSortOptions: boolean;
  /** The open card floats over the list instead of pushing it down. */
  popover: boolean;
  onToggle: () => void;
  onChooseSortOrder: (code: string) => void;
  onChangeOrderByState: (orderByState: boolean) => void;
  ref?: Ref<HTMLDivElement>;
}

/** The "Sorted by" pill, or the card of orderings in its place while open. */
export function SortControl(props: Readonly<SortControlProps>) {
  const { ref, popover, showSortOptions, orderAssignmentsByState, onToggle } = props;
  const { onChooseSortOrder, onChangeOrderByState } = props;
  const current = getAssignmentSortOrder(props.sortOrder);
  const groupingId = useId();
  return (
    <div ref={ref} className={popover ? 'sort-control sort-control-popover' : 'sort-control'}>
      {showSortOptions ? (
        <Card className="sort-card shadow-sm">
          <Card.Body>
            <Form.Check
              id={groupingId}
              label="Group by Active/New/Finished"
              checked={orderAssignmentsByState}
              onChange={(event) => onChangeOrderByState(event.currentTarget.checked)}
            />
            <div className="sort-card-title">Sort By:</div>
            <div className="sort-card-options">
              {ASSIGNMENT_SORT_ORDER_LIST.map((order) => (
                <button
                  key={order.code}
                  type="button"
                  className={order.code === current.code ? 'sort-pill active' : 'sort-pill'}
                  aria-pressed={order.code === current.code}
                  onClick={() => onChooseSortOrder(order.code)}
                >
                  {order.label}
                </button>
              ))}
            </div>
          </Card.Body>
        </Card>
      ) : (
        <button
          type="button"
          className="sort-pill sort-toggle"
          aria-expanded={false}
          onClick={onToggle}
        >
          Sorted by: {current.label} <AlignLeft size={14} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
