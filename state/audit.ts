/** The audit trail of the state record. */
import type { AuditAction } from './audit-actions.ts';
import { AUDIT_LIMIT } from './constants.ts';
import { randomId } from './ids.ts';
import type { AuditEntry, StateRecord } from './records.ts';

/** Appends an audit entry to `state` (detail defaults to empty) and keeps only the last 500. */
export function addAudit(state: StateRecord, action: AuditAction, detail = ''): void {
  const entry: AuditEntry = { id: randomId('audit'), action, detail, at: Date.now() };
  const trail = Array.isArray(state.audit) ? state.audit : [];
  trail.push(entry);
  state.audit = trail.length > AUDIT_LIMIT ? trail.slice(-AUDIT_LIMIT) : trail;
}
