// One rule for every account and staff record, wherever it came from (the account server, the configuration, the
// cache): a record is active unless it says `active: false`. A record without the field is active.

export function isActive(record: { active?: unknown }): boolean {
  return record.active !== false;
}
