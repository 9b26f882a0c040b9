// Whether the service counts an account as online: its `online` member is
// the boolean true or a number of one or more (open connections).

export function isOnlineValue(v: unknown): boolean {
  return v === true || (typeof v === 'number' && v >= 1);
}
