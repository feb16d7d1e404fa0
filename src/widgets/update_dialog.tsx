// Placeholder: replaced by the real update dialog.
import type { PageHandle } from '../navigation';

export const UpdateDialog = {
  async checkAndShow(_page: PageHandle): Promise<void> {},
};
