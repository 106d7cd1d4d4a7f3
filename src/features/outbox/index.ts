// Viewing records kept on the device until the network carries them; loaded after start-up.
export { OUTBOX_LIMIT, RETRY_FIRST_MS, RETRY_MAX_MS, createRecordOutbox, recordOutbox, startRecordOutbox } from './recordOutbox'
export type { KeptRecord, KeptRecordBody, OutboxLogin, RecordOutbox, RecordOutboxOptions } from './recordOutbox'
