// The filter criteria handed to the work list with the event "filter".
import { selectedIds, type FilterState } from '../../models/filter';

export interface FilterCriteria {
  status: string;
  fee_status: string;
  transfer_type: string;
  transfer_address_id: string;
  stime: string;
  etime: string;
}

/**
 * `order_status` leaves as `status`; the other groups keep their key. A group may be absent when
 * nothing was loaded. The dates pass unchanged, even with the start after the end.
 */
export function buildCriteria(
  groups: Partial<FilterState>,
  stime: string,
  etime: string,
): FilterCriteria {
  return {
    status: selectedIds(groups.order_status),
    fee_status: selectedIds(groups.fee_status),
    transfer_type: selectedIds(groups.transfer_type),
    transfer_address_id: selectedIds(groups.transfer_address_id),
    stime,
    etime,
  };
}
