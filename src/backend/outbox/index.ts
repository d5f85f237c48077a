export { createOutbox, type DrainResult, type Outbox, type OutboxCounts, type OutboxOptions, type OutboxRepository, type RunOutbox, screenOutbox } from './outbox';
export { memoryOutboxStorage, type OutboxStorage } from './storage';
export { NOTHING_UNSENT, entryKey, type RunKind, type UnsentWork } from './entry';
export { processLocks, type LockRunner } from './locks';
export { RunWork } from './run_work';
export { RunSaver } from './run_saver';
