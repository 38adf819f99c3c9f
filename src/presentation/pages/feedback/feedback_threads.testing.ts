import type { Feedback } from '../../../data/models/feedback';

/** A bug thread of user 1 opened on 7 March 2025, 09:05 UTC, nothing read or unread; `changes` over it. */
export const feedbackThread = (id: number, changes: Partial<Feedback> = {}): Feedback => ({
  id,
  userId: 1,
  category: 'bug',
  content: `thread ${id}`,
  faqId: null,
  brand: 'tovimara',
  status: 'open',
  appVersion: null,
  osVersion: null,
  deviceModel: null,
  unreadUser: 0,
  unreadAdmin: 0,
  assignedAdminId: null,
  deletedAt: null,
  createdAt: new Date(Date.UTC(2025, 2, 7, 9, 5)),
  updatedAt: new Date(Date.UTC(2025, 2, 7, 9, 5)),
  ...changes,
});
