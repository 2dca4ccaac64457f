// What a submitted row's sync label says, from the answers of its two questions: the row's state,
// and the days its queued request has left.
import type { Refusal, SyncState } from '#/lib/records/records';

/** The answer of one question a label asks: still coming, given, or failed. */
export type Asked<T> = { status: 'loading' } | { status: 'done'; value: T } | { status: 'failed' };

export const LOADING = { status: 'loading' } as const;

export type SyncLabelIcon =
  'loader' | 'upload-cloud' | 'alert-triangle' | 'x-octagon' | 'check' | 'check-circle';

export type SyncLabelView = { icon: SyncLabelIcon; text: string };

const QUEUED = 'Queued for upload';
export const REFUSED_TEXT = 'Refused by the server';

/** The line under a refused row's label: why the server refused it, in its own words when it gave them. */
export function refusalDetail({ status, message, sheetRefused }: Refusal): string {
  const reason = refusalReason(status, message);
  return sheetRefused ? `The server refused its sheet: ${reason}` : reason;
}

function refusalReason(status: number, message: string): string {
  return message !== '' ? message : `The server answered with status ${status}.`;
}

/** What the row screen says of a sheet whose creation, or a change of it, the server refused. */
export function sheetRefusalText({ status, message }: Refusal): string {
  return `The server refused this sheet or a change of it: ${refusalReason(status, message)}`;
}

/** The first line of the label's table that applies. The word stays "days" for every count. */
export function syncLabelView(
  state: Asked<SyncState> = LOADING,
  days: Asked<number> = LOADING,
): SyncLabelView {
  if (state.status === 'failed') return { icon: 'loader', text: 'Unknown' };
  if (state.status === 'loading') return { icon: 'loader', text: 'Checking sync status...' };
  switch (state.value) {
    case 'QUEUED': {
      const left = days.status === 'done' ? days.value : -1;
      if (left >= 1 && left <= 7)
        return { icon: 'upload-cloud', text: `${QUEUED}. Expires in ${left} days!` };
      if (left === 0) {
        return { icon: 'upload-cloud', text: `${QUEUED}. Expires today! Connect to a network to upload` };
      }
      return { icon: 'upload-cloud', text: QUEUED };
    }
    case 'EXPIRED':
      return { icon: 'alert-triangle', text: 'Expired - Too many retries. Contact Quorvane support' };
    case 'REFUSED':
      return { icon: 'x-octagon', text: REFUSED_TEXT };
    case 'SENT':
      return { icon: 'check', text: 'Sent' };
    case 'RECEIVED':
      return { icon: 'check-circle', text: 'Received' };
    default:
      return { icon: 'loader', text: 'Checking sync status...' };
  }
}
