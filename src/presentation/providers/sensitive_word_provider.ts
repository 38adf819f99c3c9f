import { provider } from '../../core/store';
import {
  PassThroughSensitiveWordService,
  type SensitiveWordService,
} from '../../data/repositories/sensitive_word_service';

/** The container's one content check; views read it when they check user text. */
export const sensitiveWordServiceProvider = provider<SensitiveWordService>(
  'sensitiveWordServiceProvider',
  () => new PassThroughSensitiveWordService(),
);
