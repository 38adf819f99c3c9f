import { vi } from 'vitest';
import { MessageService } from '../toast/message_service';

/**
 * Keeps the success and error toasts a view shows, as "success <text>" or "error <text>", in place of
 * showing them. The spies go with `vi.restoreAllMocks`.
 */
export function recordToasts(): string[] {
  const toasts: string[] = [];
  for (const kind of ['success', 'error'] as const)
    vi.spyOn(MessageService, kind).mockImplementation((text: string) => {
      toasts.push(`${kind} ${text}`);
      return {} as never;
    });
  return toasts;
}
