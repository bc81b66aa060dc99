// The response half as the request tab's screen places it.
import type { RequestTab } from '../store/tab-records.js';
import { ResponseViewer } from './ResponseViewer.js';

export function ResponseSlot({ tab }: { tab: RequestTab }) {
  return (
    <div className="response-half">
      <ResponseViewer tab={tab} />
    </div>
  );
}
