// Placeholder: replaced by the real announcement dialog.
import type { PageHandle } from '../navigation';

export const JoinGroupDialog = {
  show(_page: PageHandle): void {},
};
