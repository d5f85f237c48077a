import type { Outbox, RunKind, UnsentWork } from '@/backend/outbox';

/** What a run left on the device when it was cut off: its answers recorded, written, and no longer held by it. */
export async function leftOnDevice(outbox: Pick<Outbox, 'forRun'>, run: { kind: RunKind; sessionId: string; learnerId: string }, work: UnsentWork): Promise<void> {
  const runOutbox = outbox.forRun(run);
  runOutbox.record(work);
  await runOutbox.settled();
  await runOutbox.close();
}
